import { useEffect, useState, useSyncExternalStore } from 'react';
import { Box, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { PagedList } from '../app/lists/paged_list.js';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import { confirm } from '../widgets/confirm_dialog.js';
import { PagedListPage } from '../widgets/paged_list_page.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { UserCard } from './manage_users/user_card.js';
import { filterUsers } from './manage_users/user_filter.js';

/** The one tab of the user list. */
const USERS = 'users';

/** Every user page by page, searched over the loaded pages; reset, edit and delete per user. */
export function ManageUsersScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { users: userService, auth } = useStores();
  // The administrator's own uid; undefined while it is looked up, null when it is not known.
  const [ownUid, setOwnUid] = useState<string | null | undefined>(undefined);
  const [register] = useState(
    () =>
      new PagedList({
        tabs: [USERS],
        key: 'users',
        fetchPage: (_tab, cursor) => userService.getAllUsersPaginated(cursor),
        idOf: (user: UserModel) => user.uid,
        filter: filterUsers,
        initialFilter: '',
      }),
  );
  const searchText = useSyncExternalStore(register.subscribe, () => register.current.filter);

  useEffect(() => {
    void register.open();
    return () => register.close();
  }, [register]);

  useEffect(() => {
    void auth.getCurrentUser().then((signedIn) => {
      if (mounted()) setOwnUid(signedIn?.uid ?? null);
    });
  }, [auth, mounted]);

  // The server never lets an administrator delete himself, so his own card offers no Delete.
  const deletable = (user: UserModel) => ownUid !== undefined && user.uid !== ownUid;

  const openForm = async (user?: UserModel) => {
    if (await navigator.push<boolean>(routes.editUser(user))) void register.refresh();
  };

  const _resetPassword = async (user: UserModel) => {
    try {
      const sent = await userService.resetPassword(user.email);
      if (!mounted()) return;
      if (sent) messenger.showSuccess('Password reset email sent to ' + user.email);
      else messenger.showError('Failed to send password reset email');
    } catch (error) {
      if (mounted()) messenger.showError('Error: ' + errorText(error));
    }
  };

  const _deleteUser = async (user: UserModel) => {
    try {
      const deleted = await userService.deleteUser(user.uid);
      if (!mounted()) return;
      if (!deleted) {
        messenger.showError('Failed to delete user');
        return;
      }
      messenger.showSuccess('User ' + user.name + ' deleted successfully');
      void register.refresh();
    } catch (error) {
      if (mounted()) messenger.showError('Error: ' + errorText(error));
    }
  };

  const _showDeleteConfirmation = async (user: UserModel) => {
    const confirmed = await confirm(dialogs, {
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete ' + user.name + '? This action cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
      lang: 'en',
    });
    if (confirmed && mounted()) await _deleteUser(user);
  };

  return (
    <ScreenScaffold
      lang="en"
      title="Manage Users"
      scroll={false}
      actions={
        <Tooltip title="Add User">
          <IconButton edge="end" aria-label="Add User" onClick={() => void openForm()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
      header={
        <Box sx={{ px: 2, pt: 1.5, pb: 1, bgcolor: appColors.background }}>
          <TextField
            fullWidth
            margin="none"
            label="Search Users"
            value={searchText}
            onChange={(event) => register.setFilter(event.target.value)}
            slotProps={{
              htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      }
    >
      <PagedListPage
        register={register}
        tab={USERS}
        loadingLabel="Loading users"
        errorMessage={(loadError) => 'Failed to load users: ' + loadError}
        listLabel="Users"
        listSx={{ px: 2, pt: 1, pb: 2 }}
        empty={
          <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography sx={{ color: alpha(appColors.onSurface, 0.6) }}>No users found</Typography>
          </Box>
        }
        renderRecord={(user) => (
          <UserCard
            key={user.uid}
            user={user}
            onResetPassword={(picked) => void _resetPassword(picked)}
            onEdit={(picked) => void openForm(picked)}
            onDelete={
              deletable(user) ? (picked) => void _showDeleteConfirmation(picked) : undefined
            }
          />
        )}
      />
    </ScreenScaffold>
  );
}
