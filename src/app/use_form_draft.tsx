import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { formDrafts, type FormDraft } from '../platform/device_store/form_drafts.js';
import { formatDateTime } from '../utils/date_formats.js';
import { useLocalization } from '../utils/localization_helper.js';
import { useDialogs } from './messages/index.js';

export interface FormDraftOptions<V> {
  /** Whose form and for what: `<uid>/fir/<station id>`. */
  key: string;
  /** What the form holds now (keep it in a `useMemo`); kept on every change. */
  values: V;
  /** True while nothing worth keeping has been filled in (a module-level function). */
  isBlank: (values: V) => boolean;
  /** Puts a kept draft's values back into the form. */
  restore: (values: V) => void;
}

/**
 * Keeps a form's values on the device as they change, so that leaving the screen, a crash or a
 * reload loses nothing; on opening, a kept draft is offered: "Continue the draft" or "Discard".
 * Call `discard()` once the form has been stored.
 */
export function useFormDraft<V>({ key, values, isBlank, restore }: FormDraftOptions<V>) {
  const dialogs = useDialogs();
  const { tr, trParams, isHindi } = useLocalization();
  // Nothing is kept before the kept draft has been offered, so it is never overwritten unseen.
  const [offered, setOffered] = useState(false);
  const finished = useRef(false);
  const restoreDraft = useEffectEvent(restore);
  const blank = useEffectEvent(isBlank);

  const ask = useEffectEvent((draft: FormDraft<V>) =>
    dialogs.showDialog<'continue' | 'discard'>((close) => (
      <>
        <DialogTitle>{tr('draft_found_title')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {trParams('draft_found_message', {
              time: formatDateTime(new Date(draft.savedAt), isHindi),
            })}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button sx={{ minHeight: 48 }} onClick={() => close('discard')}>
            {tr('discard_draft')}
          </Button>
          <Button sx={{ minHeight: 48 }} variant="contained" onClick={() => close('continue')}>
            {tr('continue_draft')}
          </Button>
        </DialogActions>
      </>
    )),
  );

  useEffect(() => {
    let left = false;
    void (async () => {
      const draft = await formDrafts.read<V>(key);
      if (left) return;
      if (draft && !blank(draft.values)) {
        const answer = await ask(draft);
        if (left) return;
        // Closed without an answer (the back gesture): nothing is thrown away.
        if (answer === 'discard') await formDrafts.discard(key);
        else restoreDraft(draft.values);
      }
      if (!left) setOffered(true);
    })();
    return () => {
      left = true;
    };
  }, [key]);

  useEffect(() => {
    if (!offered || finished.current) return;
    void (isBlank(values) ? formDrafts.discard(key) : formDrafts.save(key, values));
  }, [offered, key, values, isBlank]);

  /** The form has been stored: its draft goes, and nothing is kept any more. */
  const discard = useCallback(() => {
    finished.current = true;
    return formDrafts.discard(key);
  }, [key]);

  return { discard };
}
