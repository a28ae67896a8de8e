import { useCallback, useMemo, useState } from 'react';
import LockIcon from '@mui/icons-material/Lock';
import { useDialogs, useMessenger } from '../../app/messages/index.js';
import { useStores } from '../../app/stores.js';
import { useLoad } from '../../app/use_load.js';
import { useMounted } from '../../app/use_mounted.js';
import { CaseDiaryModel, type CaseDiaryModelFields } from '../../models/case_diary_model.js';
import type { InvestigationModel } from '../../models/investigation_model.js';
import { deviceList } from '../../platform/device_store/device_copies.js';
import { errorText } from '../../utils/error_handler.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { confirm } from '../../widgets/confirm_dialog.js';
import { loadCaseDiary, NotSignedInError } from './diary_loader.js';

export const CLOSED_STATUS = 'Closed';
const CLOSED_MESSAGE_MS = 3000;
const NO_ENTRIES: readonly CaseDiaryModel[] = [];

export interface CaseDiaryView {
  /** A load or the closing of the case is under way. */
  loading: boolean;
  /** Why the last load failed; "" when it did not. */
  errorText: string;
  /** In display order. */
  entries: readonly CaseDiaryModel[];
  /** Everything is read-only. */
  closed: boolean;
  /** When the device's copy shown was read from the server; null for the server's own answer. */
  savedAt: number | null;
}

/** The diary as this device last read it, kept among the records of the case's officer. */
function diaryCopy(investigation: InvestigationModel) {
  return deviceList(
    investigation.createdBy,
    `diary/${investigation.id}`,
    (fields: CaseDiaryModelFields) => new CaseDiaryModel(fields),
  );
}

/** The diary of one investigation: loading it (again) and closing the case. */
export function useCaseDiary(investigation: InvestigationModel, onCaseClosed?: () => void) {
  const stores = useStores();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { tr } = useLocalization();
  const diary = useLoad(
    useCallback(() => loadCaseDiary(stores, investigation), [stores, investigation]),
    { kept: useMemo(() => diaryCopy(investigation), [investigation]) },
  );
  const [closing, setClosing] = useState(false);
  const [closed, setClosed] = useState(investigation.status === CLOSED_STATUS);
  const { state } = diary;
  const savedAt = state.status === 'loaded' ? null : (state.savedAt ?? null);
  const view: CaseDiaryView = {
    loading: state.status === 'loading' || closing,
    // Without the server the device's copy is shown instead of the failure.
    errorText:
      state.status !== 'failed' || savedAt !== null
        ? ''
        : state.error instanceof NotSignedInError
          ? tr('user_not_authenticated')
          : errorText(state.error),
    entries: state.value ?? NO_ENTRIES,
    closed,
    savedAt,
  };
  const load = diary.reload;

  const closeCase = useCallback(async () => {
    const confirmed = await confirm(dialogs, {
      title: tr('confirm_case_closure'),
      message: tr('confirm_case_closure_message'),
      confirmLabel: tr('close_case'),
      cancelLabel: tr('cancel'),
      destructive: true,
      confirmIcon: <LockIcon />,
    });
    if (!confirmed || !mounted()) return;
    setClosing(true);
    let closed = false;
    let failure = tr('failed_to_close_case');
    try {
      closed = await stores.investigations.updateInvestigationStatus(investigation.id);
    } catch (error) {
      failure = errorText(error);
    }
    // The opener hears of it also when the officer has already gone back.
    if (closed) onCaseClosed?.();
    if (!mounted()) return;
    setClosing(false);
    if (closed) setClosed(true);
    if (closed) {
      messenger.showSuccess(tr('case_closed_successfully'), { durationMs: CLOSED_MESSAGE_MS });
    } else {
      messenger.showError(failure);
    }
  }, [dialogs, messenger, mounted, stores, investigation, onCaseClosed, tr]);

  return { view, load, closeCase };
}
