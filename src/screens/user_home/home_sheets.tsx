/*
 * Builds two option menus and a delete prompt from the shared sheet and dialog widgets. Each
 * function only reports the choice as a promise; acting on it is left to the caller. They are
 * plain functions, not components, so the dialogs and the texts come in as arguments instead of
 * from hooks.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import RestoreIcon from '@mui/icons-material/Restore';
import type { Dialogs } from '../../app/messages/index.js';
import { appColors } from '../../app/theme.js';
import type { Localization } from '../../utils/localization_helper.js';
import { confirm } from '../../widgets/confirm_dialog.js';
import { showOptionSheet } from '../../widgets/option_sheet.js';

/**
 * 'archive' and 'unarchive' are not offered in the same menu.
 */
export type StationOption = 'archive' | 'unarchive' | 'delete';

/** The options of one station; the first entry depends on the tab the menu was opened on. */
export function showStationOptions(
  dialogs: Dialogs,
  { tr }: Localization,
  archivedTab: boolean,
): Promise<StationOption | undefined> {
  // The type argument ties the entries to StationOption, so a mistyped value fails to compile.
  return showOptionSheet<StationOption>(dialogs, [
    archivedTab
      ? { value: 'unarchive', label: tr('unarchive'), icon: <RestoreIcon /> }
      : { value: 'archive', label: tr('archive'), icon: <ArchiveIcon /> },
    { value: 'delete', label: tr('delete'), icon: <DeleteIcon />, color: appColors.messageError },
  ]);
}

export type ProfileOption = 'profile' | 'security' | 'logout';

/**
 * The result may be undefined, which a caller has to handle besides the three options.
 */
export function showProfileOptions(
  dialogs: Dialogs,
  { tr }: Localization,
): Promise<ProfileOption | undefined> {
  return showOptionSheet<ProfileOption>(dialogs, [
    { value: 'profile', label: tr('my_profile'), icon: <PersonIcon /> },
    { value: 'security', label: tr('security'), icon: <LockIcon /> },
    { value: 'logout', label: tr('logout'), icon: <LogoutIcon /> },
  ]);
}

/** True when the officer confirmed that the station is to be deleted for good. */
export function confirmStationDelete(
  dialogs: Dialogs,
  { tr, trParams }: Localization,
  stationName: string,
): Promise<boolean> {
  // Only asks; nothing is deleted here. The station's name is put into the message so the officer
  // can see which one is meant.
  return confirm(dialogs, {
    title: tr('delete_station_title'),
    message: trParams('delete_confirmation', { station: stationName }),
    confirmLabel: tr('delete'),
    cancelLabel: tr('cancel'),
    destructive: true,
    confirmIcon: <DeleteIcon />,
  });
}
