import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Paper } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMounted } from '../app/use_mounted.js';
import { useLatest } from '../app/use_latest.js';

/** How far (in pixels, after damping) the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;
const INDICATOR_SIZE = 40;
const REFRESHING_OFFSET = 16;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Styles of the scrolling box itself. */
  sx?: SxProps<Theme>;
}

/**
 * A scrolling box that refreshes when pulled down from its top with a finger: a round progress
 * indicator follows the pull, fills as it nears the threshold and spins until the refresh ends.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useLatest(onRefresh);
  const refreshingRef = useRef(false);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;

    const start = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 && !refreshingRef.current ? event.touches[0].clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) setPull((distance = 0));
        return;
      }
      distance = Math.min(dy * DAMPING, MAX_PULL);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (reached) void refresh();
    };
    const refresh = async () => {
      refreshingRef.current = true;
      setRefreshing(true);
      try {
        await onRefreshRef.current();
      } finally {
        refreshingRef.current = false;
        if (mounted()) setRefreshing(false);
      }
    };

    element.addEventListener('touchstart', start, { passive: true });
    // Passive, so that scrolling never waits for this listener; the scroller's own
    // overscroll-behavior keeps a pull at the top from moving anything else.
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end, { passive: true });
    element.addEventListener('touchcancel', end, { passive: true });
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [mounted, onRefreshRef]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? REFRESHING_OFFSET : pull - INDICATOR_SIZE;
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {shown && (
        <Paper
          elevation={6}
          data-testid="pull-to-refresh-indicator"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset}px)`,
            transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={24} thickness={5} />
          ) : (
            <CircularProgress
              size={24}
              thickness={5}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          )}
        </Paper>
      )}
      <Box
        ref={scroller}
        // A column that scrolls must be reachable by keyboard, also when nothing in it is.
        tabIndex={0}
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
