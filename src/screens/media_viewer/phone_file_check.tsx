/*
 * Lets the user pick a file on the device and tells whether its SHA-256 equals that of the item's
 * original, of its prepared file, or of neither. The visible button clicks a hidden file input;
 * its change event starts the check, and the outcome is held in one state value that the line
 * below the button draws. The picked file is only read for hashing here, not sent anywhere by this
 * code.
 */
import { useRef, useState } from 'react';
import { Button, Typography } from '@mui/material';
import FindInPageIcon from '@mui/icons-material/FindInPage';
import { appColors } from '../../app/theme.js';
import { useMounted } from '../../app/use_mounted.js';
import type { DiaryMediaItem } from '../../models/case_diary_model.js';
import { sha256Hex } from '../../platform/media/index.js';
import { errorText } from '../../utils/error_handler.js';
import { useLocalization } from '../../utils/localization_helper.js';

/**
 * 'neither' is a finished check without a match; a file that could not be hashed is reported as an
 * error instead.
 */
type Found = 'original' | 'prepared' | 'neither';

const FOUND_TEXTS: Record<Found, string> = {
  original: 'file_matches_original',
  prepared: 'file_matches_prepared',
  neither: 'file_matches_nothing',
};

/** Which of the item's files a file picked on the phone is, by its SHA-256, computed here. */
export function PhoneFileCheck({ item }: { item: DiaryMediaItem }) {
  const { tr, trParams } = useLocalization();
  const mounted = useMounted();
  const picker = useRef<HTMLInputElement>(null);
  // Null before the first pick and while a file is being hashed; the result line is then absent.
  const [result, setResult] = useState<{ found: Found } | { error: string } | null>(null);

  const check = async (file: File) => {
    // Clears the previous answer first, so it can't be taken for the answer about the new file.
    setResult(null);
    let next: { found: Found } | { error: string };
    try {
      const sha256 = await sha256Hex(file);
      // The original is tested first, so it wins when both recorded hashes are equal. An empty
      // originalSha256 means none was recorded and is passed over.
      next = {
        found:
          item.originalSha256 !== '' && sha256 === item.originalSha256
            ? 'original'
            : sha256 === item.sha256
              ? 'prepared'
              : 'neither',
      };
    } catch (error) {
      next = { error: errorText(error) };
    }
    if (mounted()) setResult(next);
  };

  // Green needs a match with one of the two hashes; 'neither' and an error are both red.
  const good = result !== null && 'found' in result && result.found !== 'neither';
  return (
    <>
      <Button
        fullWidth
        variant="text"
        startIcon={<FindInPageIcon />}
        onClick={() => picker.current?.click()}
        sx={{ mt: 0.5, minHeight: 44 }}
      >
        {tr('check_file_from_phone')}
      </Button>
      <input
        ref={picker}
        type="file"
        hidden
        data-testid="phone-file-picker"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptied so that picking the same file again still fires a change event. The file must
          // be taken out before this, because clearing the value empties the list.
          event.target.value = '';
          if (file) void check(file);
        }}
      />
      {result && (
        <Typography
          role="status"
          data-testid="phone-file-check"
          data-result={'found' in result ? result.found : 'failed'}
          sx={{ fontSize: 13, color: good ? appColors.success : appColors.messageError }}
        >
          {'found' in result
            ? tr(FOUND_TEXTS[result.found])
            : trParams('evidence_check_failed', { error: result.error })}
        </Typography>
      )}
    </>
  );
}
