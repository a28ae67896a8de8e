/*
 * Fetches the server's receipt for a stored file together with the server's keys, has the receipt
 * checked against the item's path and hash, and shows the outcome as one line. A second line tells
 * whether the original is kept. The effect does the fetching and leaves its outcome in a single
 * state; the rest derives text and colour from that state at each draw. A new round or a change of
 * the item's path or hash starts it again.
 */
import { useEffect, useState } from 'react';
import { Typography } from '@mui/material';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { appColors } from '../../app/theme.js';
import { useAppConfig } from '../../app/use_app_config.js';
import { useMounted } from '../../app/use_mounted.js';
import type { DiaryMediaItem } from '../../models/case_diary_model.js';
import { useStores } from '../../app/stores.js';
import { checkReceipt, type ReceiptCheck } from '../../services/receipt_check.js';
import { errorText } from '../../utils/error_handler.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { formatMoment } from '../case_diary/diary_entries.js';

/**
 * 'none' means that the server answered without a receipt, while 'failed' means that fetching or
 * checking threw.
 */
type Shown =
  | { state: 'loading' }
  | { state: 'none' }
  | { state: 'failed'; error: string }
  | { state: 'checked'; receivedAt: Date; check: ReceiptCheck };

/**
 * Typed as a full record, so a new ReceiptCheck value without a text here fails to compile.
 */
const CHECK_TEXTS: Record<ReceiptCheck, string> = {
  valid: 'receipt_valid',
  invalid: 'receipt_invalid',
  'unknown-key': 'receipt_unknown_key',
  mismatch: 'receipt_mismatch',
  unsupported: 'verify_not_possible',
};

/**
 * The server's receipt for the stored file, its signature checked on the phone with the
 * server's published keys (again at each `round`), and whether the original is kept too.
 */
export function ReceiptRow({ item, round }: { item: DiaryMediaItem; round: number }) {
  const { tr, trParams } = useLocalization();
  const mounted = useMounted();
  const { courtExports } = useStores();
  const config = useAppConfig();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    // A file without a storage path has nothing to ask the server about; the component draws
    // nothing for it either.
    if (item.storagePath === '') return;
    void (async () => {
      let next: Shown;
      try {
        // Both requests run at once, and if either is rejected the row shows the failure.
        const [receipt, keys] = await Promise.all([
          courtExports.receipt(item.storagePath),
          courtExports.keys(),
        ]);
        // The path and hash come from the item, not from the receipt, so a receipt made out for
        // another file can be told apart.
        next = receipt
          ? {
              state: 'checked',
              receivedAt: new Date(receipt.receivedAt),
              check: await checkReceipt(receipt, keys, {
                path: item.storagePath,
                sha256: item.sha256,
              }),
            }
          : { state: 'none' };
      } catch (error) {
        next = { state: 'failed', error: errorText(error) };
      }
      // The state isn't set back to 'loading' for a new round, so the earlier line stays until
      // this replaces it.
      if (mounted()) setShown(next);
    })();
  }, [item.storagePath, item.sha256, round, mounted, courtExports]);

  // Must stay below the hooks, which React needs to run in the same order at every draw.
  if (item.storagePath === '') return null;
  let text = '';
  // Only a 'valid' check turns this true; a missing receipt, a failure and the other check results
  // use the error colour.
  let good = false;
  if (shown.state === 'checked') {
    good = shown.check === 'valid';
    text = trParams('received_by_server', {
      date: formatMoment(shown.receivedAt),
      state: tr(CHECK_TEXTS[shown.check]),
    });
  } else if (shown.state === 'none') text = tr('no_receipt');
  else if (shown.state === 'failed')
    text = trParams('evidence_check_failed', { error: shown.error });
  // A stored original settles it. Otherwise the 'not kept' text needs keepOriginals to be exactly
  // false; while the setting is unknown or true the string stays empty and no line is drawn.
  const originals = item.originalStoragePath
    ? tr('original_kept')
    : config?.keepOriginals === false
      ? tr('originals_not_kept')
      : '';
  return (
    <>
      {shown.state !== 'loading' && (
        <Typography
          role="status"
          data-testid="evidence-receipt"
          data-result={shown.state === 'checked' ? shown.check : shown.state}
          sx={{
            display: 'flex',
            gap: 0.75,
            alignItems: 'flex-start',
            fontSize: 13,
            mt: 0.5,
            color: good ? appColors.success : appColors.messageError,
            overflowWrap: 'anywhere',
          }}
        >
          <ReceiptLongIcon sx={{ fontSize: 18 }} />
          {text}
        </Typography>
      )}
      {originals && (
        <Typography
          data-testid="evidence-originals"
          sx={{ fontSize: 12, mt: 0.5, color: 'text.secondary' }}
        >
          {originals}
        </Typography>
      )}
    </>
  );
}
