import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { Dialogs } from '../../app/messages/index.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { MESSAGE_RED } from './message_colors.js';

export type InvestigationOption = 'details' | 'toggleArchive' | 'delete';

function OptionsSheet({
  archivedTab,
  close,
}: {
  archivedTab: boolean;
  close: (option?: InvestigationOption) => void;
}) {
  const { tr } = useLocalization();
  return (
    <Box sx={{ pb: 2 }}>
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: alpha('#FFFFFF', 0.3),
          mx: 'auto',
          mt: 1.5,
          mb: 1,
        }}
      />
      <List>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => close('details')}>
          <ListItemIcon>
            <VisibilityIcon />
          </ListItemIcon>
          <ListItemText primary={tr('view_details')} />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 56 }} onClick={() => close('toggleArchive')}>
          <ListItemIcon>{archivedTab ? <UnarchiveIcon /> : <ArchiveIcon />}</ListItemIcon>
          <ListItemText primary={tr(archivedTab ? 'unarchive' : 'archive')} />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 56, color: MESSAGE_RED }} onClick={() => close('delete')}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: MESSAGE_RED }} />
          </ListItemIcon>
          <ListItemText primary={tr('delete')} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/** The options of one investigation; the entry chosen, none when the sheet was dismissed. */
export function showInvestigationOptions(
  dialogs: Dialogs,
  archivedTab: boolean,
): Promise<InvestigationOption | undefined> {
  return dialogs.showBottomSheet<InvestigationOption>((close) => (
    <OptionsSheet archivedTab={archivedTab} close={close} />
  ));
}

function DeleteConfirmation({
  title,
  close,
}: {
  title: string;
  close: (confirmed?: boolean) => void;
}) {
  const { tr, trParams } = useLocalization();
  return (
    <>
      <DialogTitle>{tr('delete_investigation')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {trParams('delete_investigation_confirmation', { title })}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {tr('cancel')}
        </Button>
        <Button
          sx={{ minHeight: 48, color: MESSAGE_RED }}
          startIcon={<DeleteIcon />}
          onClick={() => close(true)}
        >
          {tr('delete')}
        </Button>
      </DialogActions>
    </>
  );
}

/** True when the officer confirmed that the investigation `title` is to be deleted. */
export async function confirmInvestigationDelete(
  dialogs: Dialogs,
  title: string,
): Promise<boolean> {
  return (
    (await dialogs.showDialog<boolean>((close) => (
      <DeleteConfirmation title={title} close={close} />
    ))) === true
  );
}
