/*
 * Draws one row per entry, in array order, with both texts translated. It keeps no state: a click
 * hands the entry to the caller, which decides what opening means.
 */
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { appColors } from '../app/theme.js';
import { useLocalization } from '../utils/localization_helper.js';

/** One entry of a settings list; title and subtitle are text keys. */
export interface SettingsListEntry {
  /**
   * Also serves as the row's React key, untranslated, so it must be unique within one list.
   */
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
}

/** The entries of a settings screen, each opening what it names. */
export function SettingsList<Entry extends SettingsListEntry>({
  entries,
  onOpen,
}: {
  entries: readonly Entry[];
  /**
   * Receives the very object from `entries`, typed as `Entry`, so callers can add fields of their
   * own and read them here without a cast.
   */
  onOpen: (entry: Entry) => void;
}) {
  const { tr } = useLocalization();
  return (
    <List>
      {entries.map((entry) => (
        <ListItem key={entry.title} disablePadding>
          <ListItemButton
            onClick={() => onOpen(entry)}
            sx={{ minHeight: 64, mx: 1, borderRadius: 2 }}
          >
            <ListItemIcon sx={{ color: appColors.primary, minWidth: 48 }}>
              <entry.icon />
            </ListItemIcon>
            <ListItemText
              primary={tr(entry.title)}
              secondary={tr(entry.subtitle)}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
            <ChevronRightIcon sx={{ color: alpha(appColors.onSurface, 0.5) }} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
