/*
 * Shows users that are already loaded in a dialog, one row each with name and e-mail. The exported
 * function gives the dialog service a builder, which receives the close callback and puts it
 * behind the dialog's one button. Looking the users up and handling an empty result are left to
 * the caller, since an empty array would give a dialog with a bare list.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import Person from '@mui/icons-material/Person';
import type { Dialogs } from '../../app/messages/index.js';
import type { UserModel } from '../../models/user_model.js';
import { useLocalization } from '../../utils/localization_helper.js';

function TargetedUsers({ users, close }: { users: readonly UserModel[]; close: () => void }) {
  const { tr } = useLocalization();
  return (
    <>
      <DialogTitle>{tr('targeted_users')}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List dense>
          {users.map((user) => (
            <ListItem key={user.uid}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Person />
              </ListItemIcon>
              <ListItemText
                primary={user.name}
                secondary={user.email}
                slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          {tr('close')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The users a notification is addressed to, by name and e-mail. */
export function showTargetedUsers(dialogs: Dialogs, users: readonly UserModel[]): Promise<unknown> {
  // Close is called without a value, so the dialog reports no choice to whoever awaits the
  // promise.
  return dialogs.showDialog((close) => <TargetedUsers users={users} close={() => close()} />);
}
