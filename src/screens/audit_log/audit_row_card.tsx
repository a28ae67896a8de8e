import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { AuditRowWire } from '../../../protocol/audit.js';
import { appColors } from '../../app/theme.js';
import type { UserModel } from '../../models/user_model.js';
import { auditKindLabel } from './audit_kinds.js';

function detailText(detail: AuditRowWire['detail']): string {
  return Object.entries(detail)
    .map(([name, value]) => `${name}: ${String(value)}`)
    .join(' · ');
}

/** Who acted: his name and e-mail address where his record is known, else the bare uid. */
function accountText(account: string | null, user: UserModel | undefined): string {
  if (account === null) return '—';
  return user ? `${user.name} (${user.email})` : account;
}

/** One row of the log: when, what, who and its details. */
export function AuditRowCard({ row, user }: { row: AuditRowWire; user?: UserModel }) {
  const failed = row.kind === 'sign-in-failed';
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
          {auditKindLabel(row.kind)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.6) }}>
          #{row.seq} · {new Date(row.at).toLocaleString('en-IN')}
        </Typography>
      </Box>
      <Typography
        sx={{ fontSize: 13, overflowWrap: 'anywhere' }}
        title={user ? (row.account ?? undefined) : undefined}
      >
        Account: {accountText(row.account, user)}
      </Typography>
      <Typography
        sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.75), overflowWrap: 'anywhere' }}
      >
        {detailText(row.detail)}
      </Typography>
    </Box>
  );
}
