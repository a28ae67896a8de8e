/*
 * Draws one user as a list card: name and e-mail with a role chip on top, three labelled details
 * below, then the action buttons. The card keeps no state and calls no service; a press hands the
 * user object back through a callback prop, and the parent does the work. Being memoised, it skips
 * a redraw by the parent when the user and the callbacks are the same references as before.
 */
import { memo } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Card, Chip, Divider, Typography } from '@mui/material';
import { blue, orange } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import Badge from '@mui/icons-material/Badge';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Phone from '@mui/icons-material/Phone';
import { appColors } from '../../app/theme.js';
import type { UserModel } from '../../models/user_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { rankKey } from '../edit_user/user_form.js';

/**
 * The surface's text colour at 60% opacity, shared by the e-mail line and the detail labels; the
 * icons beside the labels inherit it.
 */
const GREY = alpha(appColors.onSurface, 0.6);

/**
 * One column of the detail row: flex 1 shares the width equally, and minWidth 0 lets a column
 * shrink below its longest word, so the text wraps inside it.
 */
function InfoItem({
  icon: Icon,
  label,
  value,
}: {
  icon: SvgIconComponent;
  label: string;
  /**
   * An empty string counts as no value and is shown as the 'not_set' text.
   */
  value: string;
}) {
  const { tr } = useLocalization();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREY }}>
        <Icon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12, color: 'inherit' }}>{label}</Typography>
      </Box>
      {/* Wrapped, not cut: a rank in Hindi is wider than its third of the card. */}
      <Typography sx={{ fontSize: 14, mt: 0.25, overflowWrap: 'break-word' }}>
        {value === '' ? tr('not_set') : value}
      </Typography>
    </Box>
  );
}

/**
 * The callbacks should keep their identity between draws, since a new function makes the memoised
 * card draw again.
 */
export interface UserCardProps {
  user: UserModel;
  onResetPassword: (user: UserModel) => void;
  onEdit: (user: UserModel) => void;
  /** None for a user who may not be deleted from here: the signed-in administrator himself. */
  onDelete?: (user: UserModel) => void;
}

/** One user of the administrator's list: who he is, his role and what can be done to him. */
export const UserCard = memo(function UserCard({
  user,
  onResetPassword,
  onEdit,
  onDelete,
}: UserCardProps) {
  const { tr } = useLocalization();
  // One colour serves the whole chip: full for the text, 15% for the fill and 50% for the border.
  const roleColor = user.isAdmin ? orange[500] : blue[400];
  // When no key comes back for the rank, the stored text is shown untranslated; if that is empty,
  // InfoItem puts 'not_set' in its place.
  const rank = rankKey(user.rank);
  return (
    <Card
      role="listitem"
      data-testid="user-card"
      elevation={2}
      sx={{ bgcolor: appColors.surface, borderRadius: 3, mb: 1.5, p: 2, pb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
            {user.name}
          </Typography>
          <Typography sx={{ color: GREY, fontSize: 14, overflowWrap: 'anywhere' }}>
            {user.email}
          </Typography>
        </Box>
        <Chip
          size="small"
          label={user.isAdmin ? tr('admin_chip') : tr('user_chip')}
          sx={{
            color: roleColor,
            bgcolor: alpha(roleColor, 0.15),
            border: `1px solid ${alpha(roleColor, 0.5)}`,
            fontWeight: 700,
          }}
        />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <InfoItem icon={MilitaryTech} label={tr('rank')} value={rank ? tr(rank) : user.rank} />
        <InfoItem icon={Badge} label={tr('pno')} value={user.pnoNumber} />
        <InfoItem icon={Phone} label={tr('phone')} value={user.phoneNumber} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', mt: 1 }}>
        <Button sx={{ textTransform: 'none' }} onClick={() => onResetPassword(user)}>
          {tr('reset_password')}
        </Button>
        <Button sx={{ textTransform: 'none' }} onClick={() => onEdit(user)}>
          {tr('edit')}
        </Button>
        {onDelete && (
          <Button
            sx={{ textTransform: 'none', color: appColors.error }}
            onClick={() => onDelete(user)}
          >
            {tr('delete_label')}
          </Button>
        )}
      </Box>
    </Card>
  );
});
