/*
 * Turns one `EvidenceProgress` into what a saving screen shows: a line of text and a fraction for
 * the bar. Both functions switch over the same stages and must stay in step, so a new stage needs
 * a case in each, and both treat an empty upload as complete.
 */
import { formatFileSize } from '../../platform/media/index.js';
import type { Localization } from '../../utils/localization_helper.js';
import type { EvidenceProgress } from './evidence_pipeline.js';

/**
 * Clamped to 0..1 before scaling and rounding: 0.456 gives "46", 1.2 gives "100" and -0.1 gives
 * "0".
 */
const percent = (fraction: number) => String(Math.round(Math.min(1, Math.max(0, fraction)) * 100));

/** The line under an item on the saving screen: "Uploading 45% · 2.1 MB of 4.6 MB". */
export function progressText(progress: EvidenceProgress, { tr, trParams }: Localization): string {
  switch (progress.stage) {
    case 'waiting':
      return tr('upload_waiting');
    case 'compressing':
      // Only null drops the percentage; a fraction of 0 is a real measure and shows as 0.
      return progress.fraction === null
        ? tr('upload_compressing')
        : trParams('upload_compressing_percent', { percent: percent(progress.fraction) });
    case 'hashing':
      return trParams('upload_hashing', { percent: percent(progress.fraction) });
    case 'uploading': {
      // A total of 0 counts as fully sent, as 0 / 0 would give NaN. 1500 of 6000 bytes gives "25".
      const done = percent(progress.total === 0 ? 1 : progress.sent / progress.total);
      if (progress.original) return trParams('uploading_original', { percent: done });
      return trParams('upload_uploading', {
        percent: done,
        sent: formatFileSize(progress.sent),
        total: formatFileSize(progress.total),
      });
    }
    case 'uploaded':
      return tr('upload_done');
    case 'failed':
      return trParams('upload_failed', { reason: progress.message });
  }
}

/** How far along the item's bar is (0 to 1); null while the step tells nothing. */
export function progressFraction(progress: EvidenceProgress): number | null {
  switch (progress.stage) {
    case 'waiting':
      return 0;
    case 'compressing':
      return progress.fraction;
    case 'hashing':
      return progress.fraction;
    case 'uploading':
      return progress.total === 0 ? 1 : progress.sent / progress.total;
    // A failure also fills the bar, so the caller has to set it apart by other means, such as
    // colour.
    case 'uploaded':
    case 'failed':
      return 1;
  }
}
