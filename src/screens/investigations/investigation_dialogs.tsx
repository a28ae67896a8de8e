import ArchiveIcon from '@mui/icons-material/Archive';
import DeleteIcon from '@mui/icons-material/Delete';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { Dialogs } from '../../app/messages/index.js';
import { appColors } from '../../app/theme.js';
import type { Localization } from '../../utils/localization_helper.js';
import { confirm } from '../../widgets/confirm_dialog.js';
import { showOptionSheet, type SheetOption } from '../../widgets/option_sheet.js';

export type InvestigationOption = 'details' | 'toggleArchive' | 'delete';

/**
 * The options of one investigation; the entry chosen, none when the sheet was dismissed. A
 * closed case is not offered for deletion.
 */
export function showInvestigationOptions(
  dialogs: Dialogs,
  { tr }: Localization,
  archivedTab: boolean,
  closed: boolean,
): Promise<InvestigationOption | undefined> {
  const options: SheetOption<InvestigationOption>[] = [
    { value: 'details', label: tr('view_details'), icon: <VisibilityIcon /> },
    {
      value: 'toggleArchive',
      label: tr(archivedTab ? 'unarchive' : 'archive'),
      icon: archivedTab ? <UnarchiveIcon /> : <ArchiveIcon />,
    },
  ];
  if (!closed)
    options.push({
      value: 'delete',
      label: tr('delete'),
      icon: <DeleteIcon />,
      color: appColors.messageError,
    });
  return showOptionSheet(dialogs, options);
}

/** True when the officer confirmed that the investigation `title` is to be deleted. */
export function confirmInvestigationDelete(
  dialogs: Dialogs,
  { tr, trParams }: Localization,
  title: string,
): Promise<boolean> {
  return confirm(dialogs, {
    title: tr('delete_investigation'),
    message: trParams('delete_investigation_confirmation', { title }),
    confirmLabel: tr('delete'),
    cancelLabel: tr('cancel'),
    destructive: true,
    confirmIcon: <DeleteIcon />,
  });
}
