import type { ReactNode } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { Dialogs } from '../app/messages/index.js';
import { appColors } from '../app/theme.js';

export interface Confirmation {
  title: ReactNode;
  message: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  /** Deleting, closing a case: the confirm button in the error colour. */
  destructive?: boolean;
  confirmIcon?: ReactNode;
  /** Of fixed texts that are not in the chosen language. */
  lang?: string;
}

/** Asks before something is done; true only when the person confirmed. */
export async function confirm(dialogs: Dialogs, question: Confirmation): Promise<boolean> {
  const answer = await dialogs.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{question.title}</DialogTitle>
        <DialogContent>
          <DialogContentText component="div">{question.message}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
            {question.cancelLabel}
          </Button>
          <Button
            sx={{
              minHeight: 48,
              color: question.destructive ? appColors.messageError : appColors.primary,
            }}
            startIcon={question.confirmIcon}
            onClick={() => close(true)}
          >
            {question.confirmLabel}
          </Button>
        </DialogActions>
      </>
    ),
    { lang: question.lang },
  );
  return answer === true;
}
