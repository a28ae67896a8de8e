import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import {
  MessageCenter,
  type ShownMessage,
  type SnackBarHandle,
  type SnackBarOptions,
} from './message_center.js';

/** Transient messages at the bottom of the screen, one at a time, for every screen of the app. */
export interface Messenger {
  /** Shows a message at once, replacing the one on show. */
  showSnackBar(options: SnackBarOptions): SnackBarHandle;
  /** Takes away the message on show, if any. */
  hideCurrentSnackBar(): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessengerHost above it');
  return messenger;
}

function MessageView({
  message,
  open,
  onClose,
}: {
  message: ShownMessage;
  open: boolean;
  onClose: () => void;
}) {
  const { action, color, icon } = message;
  return (
    <Snackbar
      open={open}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; only its time, its action or a newer message do.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 16 } }}
    >
      <SnackbarContent
        role="status"
        sx={color ? { bgcolor: color, color: '#FFFFFF' } : undefined}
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
  const [messenger] = useState<Messenger>(() => ({
    showSnackBar: (options) => center.show(options),
    hideCurrentSnackBar: () => center.hide(),
  }));
  const current = useSyncExternalStore(center.subscribe, () => center.current);
  // The last message stays drawn (closed) so that it can animate away.
  const [drawn, setDrawn] = useState<ShownMessage | null>(null);
  if (current && current !== drawn) setDrawn(current);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {drawn && (
        <MessageView
          key={drawn.id}
          message={drawn}
          open={current?.id === drawn.id}
          onClose={() => center.hide(drawn.id)}
        />
      )}
    </MessengerContext.Provider>
  );
}
