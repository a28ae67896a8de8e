import type { ReactNode } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import RestoreIcon from '@mui/icons-material/Restore';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { ERROR_RED } from '../../widgets/animated_icons.js';

function DragHandle() {
  return (
    <Box
      aria-hidden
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
  );
}

interface SheetEntry<T> {
  value: T;
  label: string;
  icon: ReactNode;
  color?: string;
}

function SheetList<T>({
  entries,
  close,
}: {
  entries: readonly SheetEntry<T>[];
  close: (value: T) => void;
}) {
  return (
    <Box sx={{ pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      <DragHandle />
      <List>
        {entries.map((entry) => (
          <ListItemButton
            key={entry.label}
            onClick={() => close(entry.value)}
            sx={{ minHeight: 56, color: entry.color }}
          >
            <ListItemIcon sx={{ color: entry.color ?? appColors.secondary, minWidth: 48 }}>
              {entry.icon}
            </ListItemIcon>
            <ListItemText
              primary={entry.label}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

export type StationOption = 'archive' | 'unarchive' | 'delete';

/** The options of one station; the first entry depends on the tab the menu was opened on. */
export function StationOptionsSheet({
  archivedTab,
  close,
}: {
  archivedTab: boolean;
  close: (option: StationOption) => void;
}) {
  const { tr } = useLocalization();
  const entries: SheetEntry<StationOption>[] = [
    archivedTab
      ? { value: 'unarchive', label: tr('unarchive'), icon: <RestoreIcon /> }
      : { value: 'archive', label: tr('archive'), icon: <ArchiveIcon /> },
    { value: 'delete', label: tr('delete'), icon: <DeleteIcon />, color: ERROR_RED },
  ];
  return <SheetList entries={entries} close={close} />;
}

export type ProfileOption = 'profile' | 'security' | 'logout';

export function ProfileSheet({ close }: { close: (option: ProfileOption) => void }) {
  const { tr } = useLocalization();
  const entries: SheetEntry<ProfileOption>[] = [
    { value: 'profile', label: tr('my_profile'), icon: <PersonIcon /> },
    { value: 'security', label: tr('security'), icon: <LockIcon /> },
    { value: 'logout', label: tr('logout'), icon: <LogoutIcon /> },
  ];
  return <SheetList entries={entries} close={close} />;
}

/** Asks before a station is deleted for good; closes with true to delete. */
export function DeleteStationDialog({
  stationName,
  close,
}: {
  stationName: string;
  close: (confirmed: boolean) => void;
}) {
  const { tr, trParams } = useLocalization();
  return (
    <>
      <DialogTitle>{tr('delete_station_title')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: alpha('#FFFFFF', 0.85), overflowWrap: 'anywhere' }}>
          {trParams('delete_confirmation', { station: stationName })}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ minHeight: 48, color: alpha('#FFFFFF', 0.7) }}>
          {tr('cancel')}
        </Button>
        <Button
          onClick={() => close(true)}
          startIcon={<DeleteIcon />}
          sx={{ minHeight: 48, color: ERROR_RED, fontWeight: 700 }}
        >
          {tr('delete')}
        </Button>
      </DialogActions>
    </>
  );
}
