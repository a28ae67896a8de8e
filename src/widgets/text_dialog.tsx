/*
 * Draws a form that asks for a text, and for a choice from a list when the options hold one,
 * inside a dialog. `askForText` passes the form the `close` callback it gets from `showDialog`,
 * and the value given to `close` becomes the answer. What is typed lives in the form's own state
 * until then, so a newly mounted form starts empty. Confirming closes only when nothing is
 * missing; cancelling closes without a value.
 */
import { useState, type ReactNode } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import type { Dialogs } from '../app/messages/index.js';

export interface TextDialogOptions {
  title: string;
  textLabel: string;
  confirmLabel: string;
  cancelLabel: string;
  emptyMessage: string;
  /**
   * Counted as `slice` counts, in UTF-16 units and before trimming, so one emoji may use up two.
   * Longer input is cut, not refused.
   */
  maxLength: number;
  /** A choice to make besides the text (the receiving officer): its label and options. */
  choice?: {
    label: string;
    emptyMessage: string;
    options: readonly { value: string; label: string }[];
  };
}

export interface TextDialogAnswer {
  text: string;
  /**
   * The empty string when the options offered no choice.
   */
  choice: string;
}

function TextForm({
  options,
  close,
}: {
  options: TextDialogOptions;
  close: (answer?: TextDialogAnswer) => void;
}) {
  const [text, setText] = useState('');
  const [choice, setChoice] = useState('');
  // Set at the first confirm and never reset: from then on the messages follow the fields as they
  // are filled or emptied.
  const [tried, setTried] = useState(false);
  // Blanks alone count as missing: "  " trims to "".
  const textMissing = text.trim() === '';
  const choiceMissing = options.choice !== undefined && choice === '';
  const submit = () => {
    setTried(true);
    if (!textMissing && !choiceMissing) close({ text: text.trim(), choice });
  };
  let choiceField: ReactNode = null;
  if (options.choice) {
    choiceField = (
      <TextField
        select
        fullWidth
        label={options.choice.label}
        value={choice}
        onChange={(event) => setChoice(event.target.value)}
        error={tried && choiceMissing}
        helperText={tried && choiceMissing ? options.choice.emptyMessage : ' '}
      >
        {options.choice.options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: '8px !important' }}
      >
        {choiceField}
        <TextField
          autoFocus={!options.choice}
          fullWidth
          multiline
          minRows={3}
          label={options.textLabel}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, options.maxLength))}
          error={tried && textMissing}
          helperText={tried && textMissing ? options.emptyMessage : ' '}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {options.cancelLabel}
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" onClick={submit}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a text (a remark, a reason), and a choice when given; undefined when cancelled. */
export function askForText(
  dialogs: Dialogs,
  options: TextDialogOptions,
): Promise<TextDialogAnswer | undefined> {
  return dialogs.showDialog<TextDialogAnswer>((close) => (
    <TextForm options={options} close={close} />
  ));
}
