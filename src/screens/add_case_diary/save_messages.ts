import { CASE_CLOSED_TO_EVIDENCE } from '../../../protocol/errors.js';
import type { Localization } from '../../utils/localization_helper.js';
import type { Notice } from './media_attach.js';
import type { SaveOutcome } from './save_entry.js';

/** The error box's text after a save that stored nothing; "" after one that stored the entry. */
export function saveFailureText(outcome: SaveOutcome, { tr, trParams }: Localization): string {
  switch (outcome.kind) {
    case 'stored':
      return '';
    case 'not-signed-in':
      return tr('user_not_authenticated');
    case 'media-failed':
      // Closed on another phone meanwhile: nothing more can be filed under it.
      if (outcome.failed.some((item) => item.failure === CASE_CLOSED_TO_EVIDENCE))
        return tr('case_closed_no_evidence');
      return trParams('media_upload_failed', {
        count: String(outcome.failed.length),
        items: outcome.failed.map((item) => `${item.fileName} (${item.failure})`).join('; '),
      });
    case 'not-stored':
      return tr('failed_to_create_case_diary');
    case 'error':
      return outcome.message;
  }
}

export function noticeText(notice: Notice, { trParams }: Localization): string {
  return trParams(notice.key, notice.params ?? {});
}
