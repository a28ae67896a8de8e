/*
 * Lets the administrator pick addressees while searching and paging through users. The parent owns
 * the selected ids; this code keeps only the user records behind them, gathered as chips are
 * clicked, because a later search may not list those users. Each render merges the two sources
 * into one row of chips, and a click on a chip from either source takes the same path back to the
 * parent.
 */
import { useState } from 'react';
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { usePagedTab } from '../../app/lists/use_paged_tab.js';
import { useStores } from '../../app/stores.js';
import { appColors } from '../../app/theme.js';
import type { UserModel } from '../../models/user_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { SearchField } from '../../widgets/search_field.js';
import { USERS, useUserSearch } from '../../widgets/use_user_search.js';

const GREY = alpha(appColors.onSurface, 0.6);

/**
 * Holds no state: the look and aria-pressed both follow the parent's ids. The automatic height is
 * needed because an MUI chip has a fixed height, which two lines of label would overflow.
 */
function UserChip({
  user,
  selected,
  onToggle,
}: {
  user: UserModel;
  selected: boolean;
  onToggle: (user: UserModel) => void;
}) {
  return (
    <Chip
      data-testid="user-chip"
      aria-pressed={selected}
      icon={selected ? <CheckCircle /> : undefined}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={() => onToggle(user)}
      label={
        <Box sx={{ py: 0.5, lineHeight: 1.25, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {user.name}
          </Box>
          <Box sx={{ fontSize: 11, opacity: 0.75, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {user.email}
          </Box>
        </Box>
      }
      sx={{ height: 'auto', maxWidth: '100%', borderRadius: 3 }}
    />
  );
}

export interface UserChooserProps {
  selectedUserIds: readonly string[];
  onToggleUser: (uid: string) => void;
}

/**
 * The addressees of a notification, picked from the users the server finds for the search typed
 * (every user when none), a page at a time. The ones picked stay in front while other searches
 * are shown.
 */
export function UserChooser({ selectedUserIds, onToggleUser }: UserChooserProps) {
  const { users } = useStores();
  const { tr, trParams } = useLocalization();
  const { register, searchText, setSearchText } = useUserSearch(users);
  const { loading, loadError, list } = usePagedTab(register, USERS);
  // The users picked, by uid, so that they can be shown while the search finds others.
  const [picked, setPicked] = useState<ReadonlyMap<string, UserModel>>(new Map());

  // Runs for picking and unpicking alike. The record stays in the map after unpicking, which shows
  // nothing extra because the chips in front are drawn from the selected ids. The map is copied
  // because React skips an update that gets the same object back.
  const toggle = (user: UserModel) => {
    setPicked((current) => new Map(current).set(user.uid, user));
    onToggleUser(user.uid);
  };
  const isSelected = (uid: string) => selectedUserIds.includes(uid);
  // Keeps a picked user who is also among the results from being drawn twice, which would also
  // give two chips the same React key.
  const shown = new Set(list.displayed.map((user) => user.uid));
  // Keeps the order of the ids. With a, b and c picked and a search that lists only b, this gives
  // a and c, followed on screen by b. An id without a record in the map is passed over, as there
  // is no name to draw.
  const pickedElsewhere = selectedUserIds.flatMap((uid) => {
    const user = picked.get(uid);
    return user && !shown.has(uid) ? [user] : [];
  });

  // At most one thing shows below the chips: the spinner wins over the error, the error over the
  // empty notice, and that over the button. The button is therefore gone while a page loads.
  return (
    <Box sx={{ py: 1, display: 'grid', gap: 1 }}>
      <SearchField label={tr('search_users')} value={searchText} onChange={setSearchText} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[...pickedElsewhere, ...list.displayed].map((user) => (
          <UserChip key={user.uid} user={user} selected={isSelected(user.uid)} onToggle={toggle} />
        ))}
      </Box>
      {loading || list.loadingMore ? (
        <CircularProgress size={28} aria-label={tr('loading_users')} />
      ) : loadError !== '' ? (
        <Typography role="alert" sx={{ color: appColors.error }}>
          {trParams('error_loading_users', { error: loadError })}
        </Typography>
      ) : list.displayed.length === 0 ? (
        <Typography sx={{ color: GREY }}>{tr('no_users_found')}</Typography>
      ) : list.hasMore ? (
        <Button variant="outlined" onClick={() => void register.loadMore(USERS)}>
          {tr('show_more_users')}
        </Button>
      ) : null}
    </Box>
  );
}
