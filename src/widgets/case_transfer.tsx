/*
 * Gives a screen the function that hands a case to another officer. It loads the candidates, asks
 * for the officer and the reason in one dialog, sends the transfer and reports how it went. After
 * each wait it checks mounted(), so a screen that has gone opens no dialog and shows no message.
 */
import { MAX_TRANSFER_REASON_LENGTH } from '../../protocol/supervision.js';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useStores } from '../app/stores.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import { useLocalization } from '../utils/localization_helper.js';
import { askForText } from './text_dialog.js';

/**
 * Moving a case to another officer, with a reason: a supervisor chooses among his officers, an
 * administrator among every officer. The function resolves true once the case moved.
 */
export function useCaseTransfer(user: UserModel) {
  const { supervision, notifications } = useStores();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { tr, trParams } = useLocalization();

  return async (investigationId: string, currentOfficerUid: string): Promise<boolean> => {
    const candidates = user.isAdmin
      ? await notifications.getAllUsers()
      : await supervision.getOfficersOf(user.uid);
    if (!mounted()) return false;
    // The present holder and administrators cannot be chosen; the rank follows the name in
    // brackets when there is one.
    const options = candidates
      .filter((o) => o.uid !== currentOfficerUid && !o.isAdmin)
      .map((o) => ({ value: o.uid, label: o.rank ? `${o.name} (${o.rank})` : o.name }));
    const answer = await askForText(dialogs, {
      title: tr('transfer_case'),
      textLabel: tr('transfer_reason'),
      confirmLabel: tr('transfer'),
      cancelLabel: tr('cancel'),
      emptyMessage: tr('enter_reason'),
      maxLength: MAX_TRANSFER_REASON_LENGTH,
      choice: { label: tr('transfer_to'), emptyMessage: tr('choose_officer'), options },
    });
    if (!answer || !mounted()) return false;
    // Null means success; anything else is the reason shown to the user.
    const failure = await supervision.transfer(investigationId, answer.choice, answer.text);
    // False here says only that the screen has gone, not that the case stayed where it was.
    if (!mounted()) return false;
    if (failure !== null) {
      messenger.showError(trParams('failed_to_transfer', { error: failure }));
      return false;
    }
    messenger.showSuccess(tr('case_transferred'));
    return true;
  };
}
