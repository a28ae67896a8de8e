/*
 * Shows the remarks stored for a case and lets a permitted supervisor add one. The list is read
 * when the panel appears and again after a remark is stored, so what is drawn comes from the store
 * and is not patched locally. A reader who may not add remarks sees no panel until at least one
 * has been read.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import RateReviewIcon from '@mui/icons-material/RateReview';
import { MAX_REMARK_LENGTH } from '../../../protocol/supervision.js';
import { useDialogs, useMessenger } from '../../app/messages/index.js';
import { useStores } from '../../app/stores.js';
import { appColors } from '../../app/theme.js';
import { useMounted } from '../../app/use_mounted.js';
import type { RemarkModel } from '../../models/remark_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { askForText } from '../../widgets/text_dialog.js';

export interface RemarksPanelProps {
  investigationId: string;
  /** A supervisor of the case's officer may add remarks. */
  canRemark: boolean;
}

/** The supervisors' remarks on a case, oldest first, and adding one. */
export function RemarksPanel({ investigationId, canRemark }: RemarksPanelProps) {
  const { supervision } = useStores();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { tr, trParams, isHindi } = useLocalization();
  // Empty both before the first answer and when there are no remarks; the two are not told apart.
  const [remarks, setRemarks] = useState<readonly RemarkModel[]>([]);

  // Its identity changes with the investigation, which makes the effect below read the remarks
  // anew.
  const load = useCallback(async () => {
    const found = await supervision.getRemarks(investigationId);
    if (mounted()) setRemarks(found);
  }, [supervision, investigationId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = async () => {
    const answer = await askForText(dialogs, {
      title: tr('add_remark'),
      textLabel: tr('remark'),
      confirmLabel: tr('add_remark'),
      cancelLabel: tr('cancel'),
      emptyMessage: tr('enter_remark'),
      maxLength: MAX_REMARK_LENGTH,
    });
    // Ends quietly when the dialog gave no answer or the panel has gone meanwhile.
    if (!answer || !mounted()) return;
    const failure = await supervision.addRemark(investigationId, answer.text);
    // The remark may be stored by now; with the panel gone there is just no message and no reload.
    if (!mounted()) return;
    // `addRemark` reports a failure through its returned text, and null stands for success.
    if (failure !== null) messenger.showError(trParams('failed_to_add_remark', { error: failure }));
    else {
      messenger.showSuccess(tr('remark_added'));
      void load();
    }
  };

  // Stands below the hooks, as React needs the same hooks to run on each render.
  if (remarks.length === 0 && !canRemark) return null;
  // Formats in the device's own time zone, with Indian date forms in either language.
  const when = (date: Date) =>
    date.toLocaleString(isHindi ? 'hi-IN' : 'en-IN', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
  // Remarks keep the order `getRemarks` gave them. An empty rank is filtered out, so the name
  // stands without a trailing comma.
  return (
    <Paper
      component="section"
      aria-label={tr('remarks')}
      elevation={0}
      sx={{
        p: 1.5,
        mb: 1.5,
        borderRadius: 2,
        bgcolor: alpha(appColors.primary, 0.08),
        border: `1px solid ${alpha(appColors.primary, 0.4)}`,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
        {tr('remarks')}
      </Typography>
      {remarks.map((remark) => (
        <Box key={remark.id} sx={{ mb: 1 }}>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {remark.text}
          </Typography>
          <Typography variant="caption" sx={{ opacity: 0.75 }}>
            {[remark.authorName, remark.authorRank].filter(Boolean).join(', ')} ·{' '}
            {when(remark.createdAt)}
          </Typography>
        </Box>
      ))}
      {canRemark && (
        <Button startIcon={<RateReviewIcon />} onClick={() => void add()} sx={{ minHeight: 48 }}>
          {tr('add_remark')}
        </Button>
      )}
    </Paper>
  );
}
