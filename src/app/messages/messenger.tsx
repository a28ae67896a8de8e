import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import { RouteIdentityContext } from '../navigation/navigation_context.js';
import { appColors } from '../theme.js';
import {
  MESSAGE_MARGIN_PX,
  MessageCenter,
  type ShownMessage,
  type SnackBarAction,
  type SnackBarHandle,
  type SnackBarOptions,
} from './message_center.js';

/** What a message may carry besides its text and colour. */
export type MessageExtras = Pick<SnackBarOptions, 'durationMs' | 'icon'>;

/** Transient messages at the bottom of the screen, one at a time, for every screen of the app. */
export interface Messenger {
  /** Shows a message at once, replacing the one on show. */
  showSnackBar(options: SnackBarOptions): SnackBarHandle;
  /** A failure, on the error colour. */
  showError(message: ReactNode, extras?: MessageExtras): SnackBarHandle;
  /** Something stored or done, on the success colour. */
  showSuccess(message: ReactNode, extras?: MessageExtras): SnackBarHandle;
  /** Something done that the action takes back (e.g. UNDO after archiving). */
  showUndo(message: ReactNode, undo: SnackBarAction, extras?: MessageExtras): SnackBarHandle;
  /** Takes away the message on show, if any. */
  hideCurrentSnackBar(): void;
}

const MessageCenterContext = createContext<MessageCenter | null>(null);

export function useMessageCenter(): MessageCenter {
  const center = useContext(MessageCenterContext);
  if (!center) throw new Error('useMessenger needs a MessengerHost above it');
  return center;
}

function messengerFor(center: MessageCenter, owner: number | null): Messenger {
  const show = (options: SnackBarOptions) => center.show(options, owner);
  return {
    showSnackBar: show,
    showError: (message, extras) => show({ ...extras, message, color: appColors.messageError }),
    showSuccess: (message, extras) => show({ ...extras, message, color: appColors.success }),
    showUndo: (message, undo, extras) => show({ ...extras, message, action: undo }),
    hideCurrentSnackBar: () => center.hide(),
  };
}

/** The messenger of the calling screen: its messages go when the screen goes. */
export function useMessenger(): Messenger {
  const center = useMessageCenter();
  const owner = useContext(RouteIdentityContext)?.screenId ?? null;
  return useMemo(() => messengerFor(center, owner), [center, owner]);
}

/**
 * The room the calling screen makes at the bottom of its column for a message of its own, so
 * that the message covers none of its controls; 0 while it shows none.
 */
export function useMessageRoom(): number {
  const center = useMessageCenter();
  const screenId = useContext(RouteIdentityContext)?.screenId ?? null;
  return useSyncExternalStore(center.subscribe, () =>
    screenId === null ? 0 : center.roomFor(screenId),
  );
}

/**
 * Keeps the calling screen's messages `px` above the bottom edge, clear of a floating button or
 * bottom navigation drawn there.
 */
export function useMessageInset(px: number): void {
  const center = useMessageCenter();
  const screenId = useContext(RouteIdentityContext)?.screenId ?? null;
  useEffect(() => {
    if (screenId === null) return;
    center.setBottomInset(screenId, px);
    return () => center.setBottomInset(screenId, 0);
  }, [center, screenId, px]);
}

function MessageView({
  message,
  open,
  bottomInset,
  onClose,
  onHeight,
}: {
  message: ShownMessage;
  open: boolean;
  bottomInset: number;
  onClose: () => void;
  onHeight: (px: number) => void;
}) {
  const { action, color, icon } = message;
  const [content, setContent] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!content || !open) return;
    const report = () => onHeight(content.offsetHeight);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(content);
    return () => observer.disconnect();
  }, [content, open, onHeight]);
  return (
    <Snackbar
      open={open}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; only its time, its action or a newer message do.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        bottom: {
          xs: `calc(${MESSAGE_MARGIN_PX + bottomInset}px + env(safe-area-inset-bottom))`,
        },
      }}
    >
      <SnackbarContent
        ref={setContent}
        role="status"
        sx={color ? { bgcolor: color, color: appColors.onSurface } : undefined}
        message={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5 }}>
            {icon}
            <span>{message.message}</span>
          </Box>
        }
        action={
          action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                onClose();
                action.onPress?.();
              }}
            >
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

/** Owns the message centre and draws its message above everything, dialogs included. */
export function MessengerHost({ children }: { children: ReactNode }) {
  const [center] = useState(() => new MessageCenter());
  const current = useSyncExternalStore(center.subscribe, () => center.current);
  // The last message stays drawn (closed) so that it can animate away.
  const [drawn, setDrawn] = useState<ShownMessage | null>(null);
  if (current && current !== drawn) setDrawn(current);

  return (
    <MessageCenterContext.Provider value={center}>
      {children}
      {drawn && (
        <MessageView
          key={drawn.id}
          message={drawn}
          open={current?.id === drawn.id}
          bottomInset={center.bottomInsetOf(drawn)}
          onClose={() => center.hide(drawn.id)}
          onHeight={(px) => {
            if (center.current?.id === drawn.id) center.setShownHeight(px);
          }}
        />
      )}
    </MessageCenterContext.Provider>
  );
}
