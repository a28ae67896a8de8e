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

/** The users a notification is addressed to, by name and e-mail. */
export function showTargetedUsers(dialogs: Dialogs, users: readonly UserModel[]): Promise<unknown> {
  return dialogs.showDialog(
    (close) => (
      <>
        <DialogTitle>Targeted Users</DialogTitle>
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
            Close
          </Button>
        </DialogActions>
      </>
    ),
    { lang: 'en' },
  );
}
