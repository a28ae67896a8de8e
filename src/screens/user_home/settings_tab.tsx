/*
 * Shows a fixed list of settings rows and turns a tap into navigation. An entry carries either an
 * information page or a function that builds a screen, and the tap handler branches on which is
 * set: pages go to the information page opener, screens are built and pushed on the navigator.
 */
import type { ReactElement } from 'react';
import { Paper } from '@mui/material';
import GavelIcon from '@mui/icons-material/Gavel';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ShieldIcon from '@mui/icons-material/Shield';
import { useNavigator } from '../../app/navigation/index.js';
import { routes } from '../../app/routes.js';
import { SettingsList, type SettingsListEntry } from '../../widgets/settings_list.js';
import { INFO_PAGES, useInfoPageOpener, type InfoPage } from './info_tab.js';

/**
 * Meant to have one of the two fields set. With both, `page` wins; with neither, a tap does
 * nothing.
 */
interface SettingsEntry extends SettingsListEntry {
  /** The information page it opens. */
  page?: InfoPage;
  /** The screen it opens. */
  screen?: () => ReactElement;
}

/**
 * Built once when the module loads, so screens are stored as functions and their elements are made
 * on the tap. They are called without arguments, so a route that needs one must be wrapped first.
 * The data security page is spread into a copy to replace its icon, which leaves the shared
 * `INFO_PAGES` object unchanged.
 */
const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { title: 'my_profile', subtitle: 'profile_subtitle', icon: PersonIcon, screen: routes.profile },
  {
    title: 'notifications',
    subtitle: 'notifications_subtitle',
    icon: NotificationsIcon,
    screen: routes.notificationPreferences,
  },
  { title: 'security', subtitle: 'security_subtitle', icon: LockIcon, screen: routes.security },
  {
    title: 'language',
    subtitle: 'language_subtitle',
    icon: LanguageIcon,
    screen: routes.languageSettings,
  },
  {
    title: 'help_support',
    subtitle: 'help_support_subtitle',
    icon: HelpIcon,
    screen: routes.helpSupport,
  },
  {
    title: 'about',
    subtitle: 'about_subtitle',
    icon: InfoIcon,
    page: INFO_PAGES.about,
  },
  {
    title: 'data_security',
    subtitle: 'data_security_subtitle',
    icon: ShieldIcon,
    page: { ...INFO_PAGES.dataSecurity, icon: ShieldIcon },
  },
  {
    title: 'privacy_policy',
    subtitle: 'privacy_policy_subtitle',
    icon: PrivacyTipIcon,
    page: INFO_PAGES.privacy,
  },
  {
    title: 'terms_of_service',
    subtitle: 'terms_subtitle',
    icon: GavelIcon,
    page: INFO_PAGES.terms,
  },
];

/** Nine entries: the officer's settings and the information pages. */
export function SettingsTab() {
  const openInfoPage = useInfoPageOpener();
  const navigator = useNavigator();
  // Tapping `about` takes the first branch; tapping `language` calls `routes.languageSettings` and
  // pushes the element it returns.
  const open = (entry: SettingsEntry) => {
    if (entry.page) openInfoPage(entry.page);
    else if (entry.screen) void navigator.push(entry.screen());
  };
  // Scrolls by itself, because the home screen turns off scrolling in its scaffold.
  return (
    <Paper elevation={0} sx={{ flex: 1, overflowY: 'auto', bgcolor: 'transparent', py: 1 }}>
      <SettingsList entries={SETTINGS_ENTRIES} onOpen={open} />
    </Paper>
  );
}
