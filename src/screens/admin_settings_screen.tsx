/*
 * Shows a fixed list of settings rows and opens the screen belonging to the row that is chosen.
 * Each row carries its own screen function from the route table, so the list only hands the chosen
 * entry back and the navigator pushes whatever that function returns.
 */
import type { ReactElement } from 'react';
import DnsIcon from '@mui/icons-material/Dns';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { SettingsList, type SettingsListEntry } from '../widgets/settings_list.js';

interface AdminSettingsEntry extends SettingsListEntry {
  /**
   * A function, not an element, so a screen's element is made only when its row is opened.
   */
  screen: () => ReactElement;
}

/**
 * Rows are handed to the list in this order, with titles and subtitles as untranslated keys; this
 * screen translates only its own heading.
 */
const ENTRIES: readonly AdminSettingsEntry[] = [
  { title: 'my_profile', subtitle: 'profile_subtitle', icon: PersonIcon, screen: routes.profile },
  {
    title: 'security',
    subtitle: 'admin_security_subtitle',
    icon: LockIcon,
    screen: routes.security,
  },
  {
    title: 'language',
    subtitle: 'language_subtitle',
    icon: LanguageIcon,
    screen: routes.languageSettings,
  },
  {
    title: 'notifications',
    subtitle: 'notifications_subtitle',
    icon: NotificationsIcon,
    screen: routes.notificationPreferences,
  },
  {
    title: 'server_configuration',
    subtitle: 'server_configuration_subtitle',
    icon: DnsIcon,
    screen: routes.serverConfig,
  },
];

/** The administrator's own settings, as the officer has them, and the server's configuration. */
export function AdminSettingsScreen() {
  const { tr } = useLocalization();
  const navigator = useNavigator();
  return (
    <ScreenScaffold title={tr('settings')}>
      <SettingsList entries={ENTRIES} onOpen={(entry) => void navigator.push(entry.screen())} />
    </ScreenScaffold>
  );
}
