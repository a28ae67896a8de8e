import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';

export interface TabBarTab {
  label: ReactNode;
  /** Drawn before the label. */
  icon?: ReactElement;
}

export interface TabBarProps {
  tabs: readonly TabBarTab[];
  /** The index of the chosen tab. */
  value: number;
  onChange: (index: number) => void;
}

const UNDERLINE_PX = 2;

/** The tab that an arrow, Home or End key moves the focus to, going round at either end. */
export function tabAfterKey(key: string, focused: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (focused + 1) % count;
    case 'ArrowLeft':
      return (focused - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Tabs of equal width across the bar, the chosen one underlined. The underline's place follows
 * from the index alone, so nothing is measured while the screen is drawn. The arrow keys, Home and
 * End move the focus along the tabs; Enter or Space chooses the focused one.
 */
export function TabBar({ tabs, value, onChange }: TabBarProps) {
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const focused = buttons.findIndex((button) => button === document.activeElement);
    const next = focused < 0 ? null : tabAfterKey(event.key, focused, buttons.length);
    if (next === null) return;
    event.preventDefault();
    buttons[next].focus();
  };

  return (
    <Box role="tablist" onKeyDown={moveFocus} sx={{ position: 'relative', display: 'flex' }}>
      {tabs.map((tab, index) => {
        const selected = index === value;
        return (
          <ButtonBase
            key={index}
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            focusRipple
            onClick={() => onChange(index)}
            sx={(theme) => ({
              ...theme.typography.button,
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 48,
              px: 2,
              py: 1.5,
              gap: 1,
              fontWeight: 700,
              lineHeight: 1.25,
              textAlign: 'center',
              color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
            })}
          >
            {tab.icon}
            {tab.label}
          </ButtonBase>
        );
      })}
      <Box
        aria-hidden
        sx={(theme) => ({
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: `${100 / tabs.length}%`,
          height: UNDERLINE_PX,
          bgcolor: theme.palette.primary.main,
          transform: `translateX(${value * 100}%)`,
          transition: theme.transitions.create('transform'),
        })}
      />
    </Box>
  );
}
