/*
 * Shows labelled choices in a bottom sheet and promises the value of the one tapped.
 * showOptionSheet gives the dialogs object a function that draws the sheet; that function receives
 * close, and OptionList calls it with the chosen option's value.
 */
import type { ReactNode } from 'react';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { Dialogs } from '../app/messages/index.js';
import { appColors } from '../app/theme.js';

export interface SheetOption<T> {
  value: T;
  /**
   * Also the React key of its row, so labels must differ within one sheet.
   */
  label: string;
  icon: ReactNode;
  /** For destructive entries; the secondary colour otherwise. */
  color?: string;
}

function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        bgcolor: alpha(appColors.onSurface, 0.3),
        mx: 'auto',
        mt: 1.5,
        mb: 1,
      }}
    />
  );
}

function OptionList<T>({
  options,
  close,
  header,
}: {
  options: readonly SheetOption<T>[];
  close: (value: T) => void;
  header?: ReactNode;
}) {
  // The bottom padding is 16 px or the device's safe-area inset, whichever is larger: an inset of
  // 34 px gives 34.
  return (
    <Box sx={{ pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      <DragHandle />
      {header}
      <List>
        {options.map((option) => (
          <ListItemButton
            key={option.label}
            onClick={() => close(option.value)}
            sx={{ minHeight: 56, color: option.color }}
          >
            <ListItemIcon sx={{ color: option.color ?? appColors.secondary, minWidth: 48 }}>
              {option.icon}
            </ListItemIcon>
            <ListItemText
              primary={option.label}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** A sheet of choices from the bottom edge; the value chosen, none when it was dismissed. */
export function showOptionSheet<T>(
  dialogs: Dialogs,
  options: readonly SheetOption<T>[],
  header?: ReactNode,
): Promise<T | undefined> {
  // Since a dismissed sheet gives undefined, an option whose own value is undefined could not be
  // told from a dismissal.
  return dialogs.showBottomSheet<T>((close) => (
    <OptionList options={options} close={close} header={header} />
  ));
}
