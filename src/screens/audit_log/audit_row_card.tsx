/*
 * Draws one audit row as a list item: its kind, number and time, then the account, then the
 * details. A document write with a usable collection name gets a readable sentence and a button
 * for the record's path; other rows list their details as name and value pairs. The user is
 * optional, so a card can be drawn with the bare uid first and again with the name once that is
 * known.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { AuditRowWire } from '../../../protocol/audit.js';
import { appColors } from '../../app/theme.js';
import type { UserModel } from '../../models/user_model.js';
import { formatDateTime } from '../../utils/date_formats.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { auditKindLabel, documentWriteText } from './audit_kinds.js';

/**
 * Details of { size: 12, type: 'a' } read "size: 12 · type: a"; an empty object gives empty text.
 */
function detailText(detail: AuditRowWire['detail']): string {
  return Object.entries(detail)
    .map(([name, value]) => `${name}: ${String(value)}`)
    .join(' · ');
}

/** A document write says what was written; its id shows when asked for. */
function WriteDetail({ detail }: { detail: AuditRowWire['detail'] }) {
  const { tr } = useLocalization();
  // Goes one way only: once shown, the id replaces the button and stays for as long as the card is
  // mounted.
  const [idShown, setIdShown] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
      <Typography sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.85) }}>
        {documentWriteText(detail.collection, detail.op, tr)}
      </Typography>
      {idShown ? (
        <Typography sx={{ fontSize: 12, overflowWrap: 'anywhere', fontFamily: 'monospace' }}>
          {String(detail.collection)}/{String(detail.id)}
        </Typography>
      ) : (
        <Button
          size="small"
          onClick={() => setIdShown(true)}
          sx={{ textTransform: 'none', minHeight: 32, p: 0 }}
        >
          {tr('show_record_id')}
        </Button>
      )}
    </Box>
  );
}

/** Who acted: his name and e-mail address where his record is known, else the bare uid. */
function accountText(account: string | null, user: UserModel | undefined): string {
  // A row without an account gets a dash, whatever user was passed.
  if (account === null) return '—';
  return user ? `${user.name} (${user.email})` : account;
}

/** One row of the log: when, what, who and its details. */
export function AuditRowCard({ row, user }: { row: AuditRowWire; user?: UserModel }) {
  const { tr, trParams, isHindi } = useLocalization();
  // A failed sign-in is the one kind drawn in the error colour, in both heading and border.
  const failed = row.kind === 'sign-in-failed';
  // The uid becomes the hover title only when a name has taken its place in the text; otherwise it
  // is already visible. A document write whose collection is not a string falls back to the plain
  // pairs, so nothing in its details is hidden.
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        p: 1.5,
        borderRadius: 2,
        bgcolor: appColors.surface,
        border: `1px solid ${alpha(failed ? appColors.error : appColors.primary, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: failed ? appColors.error : appColors.primary }}>
          {auditKindLabel(row.kind, tr)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.6) }}>
          #{row.seq} · {formatDateTime(new Date(row.at), isHindi)}
        </Typography>
      </Box>
      <Typography
        sx={{ fontSize: 13, overflowWrap: 'anywhere' }}
        title={user ? (row.account ?? undefined) : undefined}
      >
        {trParams('audit_account', { account: accountText(row.account, user) })}
      </Typography>
      {row.kind === 'document-write' && typeof row.detail.collection === 'string' ? (
        <WriteDetail detail={row.detail} />
      ) : (
        <Typography
          sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.75), overflowWrap: 'anywhere' }}
        >
          {detailText(row.detail)}
        </Typography>
      )}
    </Box>
  );
}
