import { useMemo, type ReactNode } from 'react';
import { Dialog, Drawer } from '@mui/material';
import { useNavigator, useRoute } from '../navigation/navigation_context.js';

/** Draws the content of a dialog or sheet; `close` settles the awaiting promise with `result`. */
export type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

export interface OverlayOptions {
  /** A tap outside or the Escape key closes it without a result; true unless said otherwise. */
  dismissible?: boolean;
  /** The language of its texts, when they are fixed and not the chosen one (screen readers). */
  lang?: string;
}

export interface Dialogs {
  /** A modal dialog over the current screen; resolves with the value it is closed with, undefined if dismissed. */
  showDialog<T = unknown>(
    render: OverlayRender<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** A modal sheet rising from the bottom edge; resolves like `showDialog`. */
  showBottomSheet<T = unknown>(
    render: OverlayRender<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
}

interface OverlayRouteProps {
  render: OverlayRender<unknown>;
  dismissible: boolean;
  lang?: string;
}

// Both are routes of the navigation stack: the back gesture closes them, and when removed
// (`leaving`) they play their closing animation before the navigator unmounts them.

function DialogRoute({ render, dismissible, lang }: OverlayRouteProps) {
  const route = useRoute();
  return (
    <Dialog
      lang={lang}
      open={!route.leaving}
      onClose={dismissible ? () => route.close() : undefined}
      fullWidth
      maxWidth="sm"
    >
      {render(route.close)}
    </Dialog>
  );
}

function BottomSheetRoute({ render, dismissible, lang }: OverlayRouteProps) {
  const route = useRoute();
  return (
    <Drawer
      lang={lang}
      anchor="bottom"
      open={!route.leaving}
      onClose={dismissible ? () => route.close() : undefined}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' } },
      }}
    >
      {render(route.close)}
    </Drawer>
  );
}

export function useDialogs(): Dialogs {
  const navigator = useNavigator();
  return useMemo<Dialogs>(
    () => ({
      showDialog: <T,>(render: OverlayRender<T>, options: OverlayOptions = {}) =>
        navigator.pushOverlay<T>(
          <DialogRoute
            render={render as OverlayRender<unknown>}
            dismissible={options.dismissible ?? true}
            lang={options.lang}
          />,
        ),
      showBottomSheet: <T,>(render: OverlayRender<T>, options: OverlayOptions = {}) =>
        navigator.pushOverlay<T>(
          <BottomSheetRoute
            render={render as OverlayRender<unknown>}
            dismissible={options.dismissible ?? true}
            lang={options.lang}
          />,
        ),
    }),
    [navigator],
  );
}
