/*
 * Shows the users as a paged, searchable list and carries out what the cards ask for. The search
 * hook supplies a register that the list page draws from, and the handlers refresh that same
 * register after a saved form or a deletion. A card's press goes through a stable callback to the
 * handler of the latest draw, which calls the user service and reports the outcome as a message.
 * After each wait the handlers check that the screen is still mounted before they show anything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { confirm } from '../widgets/confirm_dialog.js';
import { PagedListPage } from '../widgets/paged_list_page.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { UserCard } from './manage_users/user_card.js';
import { SearchField } from '../widgets/search_field.js';
import { USERS, useUserSearch } from '../widgets/use_user_search.js';

/** Every user page by page, or those a search finds on the server; reset, edit and delete per user. */
export function ManageUsersScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { users: userService, auth } = useStores();
  const { tr, trParams } = useLocalization();
  // The administrator's own uid; undefined while it is looked up, null when it is not known.
  const [ownUid, setOwnUid] = useState<string | null | undefined>(undefined);
  // The search text lives in the hook, not here: the field in the header writes it, and the
  // register given to the list follows from the same call.
  const { register, searchText, setSearchText } = useUserSearch(userService);

  // The lookup is asynchronous, so its answer is stored only while the screen is still mounted.
  // Until it arrives ownUid stays undefined and no card offers Delete.
  useEffect(() => {
    void auth.getCurrentUser().then((signedIn) => {
      if (mounted()) setOwnUid(signedIn?.uid ?? null);
    });
  }, [auth, mounted]);

  // The server never lets an administrator delete himself, so his own card offers no Delete.
  const deletable = (user: UserModel) => ownUid !== undefined && user.uid !== ownUid;

  // Called without a user by the Add button and with one by a card's Edit. A true result from the
  // form reloads the list; a falsy one, such as leaving without saving, keeps it as it is.
  const openForm = async (user?: UserModel) => {
    if (await navigator.push<boolean>(routes.editUser(user))) void register.refresh();
  };

  // Failure comes in two forms: a false answer gives the fixed text, a thrown error gives its own.
  // Nothing shown in the list changes, so no refresh follows.
  const _resetPassword = async (user: UserModel) => {
    try {
      const sent = await userService.resetPassword(user.email);
      if (!mounted()) return;
      if (sent) messenger.showSuccess(trParams('password_reset_sent', { email: user.email }));
      else messenger.showError(tr('password_reset_failed'));
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_with_message', { error: errorText(error) }));
    }
  };

  // Runs after the confirmation and asks nothing itself, so a new caller must confirm first.
  const _deleteUser = async (user: UserModel) => {
    try {
      const deleted = await userService.deleteUser(user.uid);
      if (!mounted()) return;
      // A false answer means the user is still there, so the list is not read again.
      if (!deleted) {
        messenger.showError(tr('failed_to_delete_user'));
        return;
      }
      messenger.showSuccess(trParams('user_deleted', { name: user.name }));
      void register.refresh();
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_with_message', { error: errorText(error) }));
    }
  };

  // The step between a card's Delete and the deletion itself; declining the dialog ends it without
  // a message.
  const _showDeleteConfirmation = async (user: UserModel) => {
    const confirmed = await confirm(dialogs, {
      title: tr('confirm_delete'),
      message: trParams('confirm_delete_user', { name: user.name }),
      cancelLabel: tr('cancel_label'),
      confirmLabel: tr('delete_label'),
      destructive: true,
    });
    // The screen may be gone by the time the dialog is answered; then even a confirmed deletion is
    // dropped.
    if (confirmed && mounted()) await _deleteUser(user);
  };

  // The cards' actions stay the same functions from draw to draw, so an arriving page draws only
  // its own cards; they call the latest handlers.
  const handlers = useRef({ _resetPassword, openForm, _showDeleteConfirmation });
  // Reassigned at every draw because the handlers close over that draw's translations and
  // services. The empty dependency lists below rely on this: without it the callbacks would keep
  // calling the handlers of the first draw.
  handlers.current = { _resetPassword, openForm, _showDeleteConfirmation };
  const onResetPassword = useCallback(
    (user: UserModel) => void handlers.current._resetPassword(user),
    [],
  );
  const onEdit = useCallback((user: UserModel) => void handlers.current.openForm(user), []);
  // Handed to a card only when its user is deletable; the others get undefined, which hides their
  // button.
  const onDelete = useCallback(
    (user: UserModel) => void handlers.current._showDeleteConfirmation(user),
    [],
  );

  return (
    <ScreenScaffold
      title={tr('manage_users')}
      scroll={false}
      actions={
        <Tooltip title={tr('add_user')}>
          <IconButton edge="end" aria-label={tr('add_user')} onClick={() => void openForm()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
      header={
        <Box sx={{ px: 2, pt: 1.5, pb: 1, bgcolor: appColors.background }}>
          <SearchField label={tr('search_users')} value={searchText} onChange={setSearchText} />
        </Box>
      }
    >
      <PagedListPage
        register={register}
        tab={USERS}
        loadingLabel={tr('loading_users')}
        errorMessage={(loadError) => trParams('failed_to_load_users', { error: loadError })}
        listLabel={tr('users')}
        listSx={{ px: 2, pt: 1, pb: 2 }}
        empty={
          <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography sx={{ color: alpha(appColors.onSurface, 0.6) }}>
              {tr('no_users_found')}
            </Typography>
          </Box>
        }
        renderRecord={(user) => (
          <UserCard
            key={user.uid}
            user={user}
            onResetPassword={onResetPassword}
            onEdit={onEdit}
            onDelete={deletable(user) ? onDelete : undefined}
          />
        )}
      />
    </ScreenScaffold>
  );
}
