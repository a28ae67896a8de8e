import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Fab,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddIcon from '@mui/icons-material/Add';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SettingsIcon from '@mui/icons-material/Settings';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import { AuthService } from '../services/auth_service.js';
import { NotificationService } from '../services/notification_service.js';
import { PoliceStationService } from '../services/police_station_service.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { AddPoliceStationDialog } from '../widgets/add_police_station_dialog.js';
import { ERROR_RED } from '../widgets/animated_icons.js';
import { PulsatingNotificationBadge } from '../widgets/pulsating_notification_badge.js';
import { InvestigationsScreen } from './investigations_screen.js';
import { LoginScreen } from './login_screen.js';
import {
  DeleteStationDialog,
  ProfileSheet,
  StationOptionsSheet,
  type ProfileOption,
  type StationOption,
} from './user_home/home_sheets.js';
import { InfoTab } from './user_home/info_tab.js';
import {
  NEW_NOTIFICATION_ALERT_MS,
  NewNotificationAlert,
} from './user_home/new_notification_alert.js';
import { SettingsTab } from './user_home/settings_tab.js';
import { StationPage } from './user_home/station_page.js';
import { StationRegister, type StationTab } from './user_home/station_register.js';
import { NotificationBanner, StationSearchField } from './user_home/stations_tab.js';
import { useHomeNotifications } from './user_home/use_home_notifications.js';

const STATION_TABS: readonly StationTab[] = ['active', 'archived'];
const BOTTOM_TAB_TITLES = ['app_name', 'info', 'settings'] as const;

/** The stores the screen works with; its own instances (and the shared notifications) unless given. */
export interface UserHomeServices {
  stations?: PoliceStationService;
  auth?: AuthService;
  notifications?: NotificationService;
}

export interface UserHomeScreenProps {
  user: UserModel;
  services?: UserHomeServices;
}

// The notification inbox comes with its own screen; until it lands, the bell, the banner and the
// alert open nothing.
const openInbox = () => {};

/** The officer's main screen: his police stations, the information pages and his settings. */
export function UserHomeScreen({ user, services }: UserHomeScreenProps) {
  const { tr, trParams } = useLocalization();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [stationService] = useState(() => services?.stations ?? new PoliceStationService());
  const [authService] = useState(() => services?.auth ?? new AuthService());
  const [register] = useState(() => new StationRegister(stationService, user.uid));
  const [bottomTab, setBottomTab] = useState(0);
  const [stationTabIndex, setStationTabIndex] = useState(0);
  const stationTab = STATION_TABS[stationTabIndex];
  const stationTabRef = useRef(stationTab);
  stationTabRef.current = stationTab;
  const [searchText, setSearchText] = useState('');

  const [alertId, setAlertId] = useState<number | null>(null);
  const alertSeq = useRef(0);
  const showNewNotificationAlert = useCallback(() => {
    const id = ++alertSeq.current;
    setAlertId(id);
    setTimeout(() => {
      if (mounted()) setAlertId((current) => (current === id ? null : current));
    }, NEW_NOTIFICATION_ALERT_MS);
  }, [mounted]);
  const { unreadCount } = useHomeNotifications(
    showNewNotificationAlert,
    services?.notifications ?? NotificationService.instance,
  );

  useEffect(() => {
    void register.start();
    return () => register.close();
  }, [register]);

  const showError = useCallback(
    (message: string) => messenger.showSnackBar({ message, color: ERROR_RED }),
    [messenger],
  );

  const unarchiveStation = useCallback(
    async (station: PoliceStationModel) => {
      try {
        if ((await register.unarchiveStation(station)) !== 'moved' || !mounted()) return;
        messenger.showSnackBar({
          message: trParams('station_unarchived', { station: station.name }),
        });
      } catch (error) {
        if (mounted()) showError(trParams('failed_to_unarchive', { error: errorText(error) }));
      }
    },
    [register, mounted, messenger, trParams, showError],
  );

  const archiveStation = useCallback(
    async (station: PoliceStationModel) => {
      try {
        if ((await register.archiveStation(station)) !== 'moved' || !mounted()) return;
        messenger.showSnackBar({
          message: trParams('station_archived', { station: station.name }),
          action: { label: tr('undo'), onPress: () => void unarchiveStation(station) },
        });
      } catch (error) {
        if (mounted()) showError(trParams('failed_to_archive', { error: errorText(error) }));
      }
    },
    [register, mounted, messenger, tr, trParams, unarchiveStation, showError],
  );

  const confirmDelete = useCallback(
    async (station: PoliceStationModel) => {
      const confirmed = await dialogs.showDialog<boolean>((close) => (
        <DeleteStationDialog stationName={station.name} close={close} />
      ));
      if (!confirmed || !mounted()) return;
      const deleted = await register.deleteStation(station);
      if (deleted && mounted()) {
        messenger.showSnackBar({
          message: trParams('station_deleted', { station: station.name }),
          color: ERROR_RED,
        });
      }
    },
    [dialogs, mounted, register, messenger, trParams],
  );

  const showOptionsMenu = useCallback(
    async (station: PoliceStationModel) => {
      const archivedTab = stationTabRef.current === 'archived';
      const option = await dialogs.showBottomSheet<StationOption>((close) => (
        <StationOptionsSheet archivedTab={archivedTab} close={close} />
      ));
      if (!mounted()) return;
      if (option === 'archive') void archiveStation(station);
      else if (option === 'unarchive') void unarchiveStation(station);
      else if (option === 'delete') void confirmDelete(station);
    },
    [dialogs, mounted, archiveStation, unarchiveStation, confirmDelete],
  );

  const openStation = useCallback(
    (station: PoliceStationModel) =>
      void navigator.push(<InvestigationsScreen station={station} user={user} />),
    [navigator, user],
  );

  const openAddStationDialog = () =>
    void navigator.pushOverlay(
      <AddPoliceStationDialog
        user={user}
        onStationAdded={() => {
          if (mounted()) void register.loadPoliceStations(true);
        }}
      />,
    );

  const logOut = async () => {
    try {
      await authService.signOut();
    } catch (error) {
      // The phone has forgotten the session all the same, so the officer still leaves; he is
      // told that the server may not have ended it.
      if (mounted()) showError(errorText(error));
    }
    if (mounted()) void navigator.resetTo(<LoginScreen />);
  };

  const showProfileMenu = async () => {
    const option = await dialogs.showBottomSheet<ProfileOption>((close) => (
      <ProfileSheet close={close} />
    ));
    // My Profile and Security open screens that come with their own issues.
    if (option === 'logout' && mounted()) await logOut();
  };

  const search = (text: string) => {
    setSearchText(text);
    register.search(text);
  };

  const selectStationTab = (index: number) => {
    setStationTabIndex(index);
    register.tabChanged();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 0.5, pr: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 20 }}>
            {tr(BOTTOM_TAB_TITLES[bottomTab])}
          </Typography>
          <Tooltip title={tr('notifications')}>
            <IconButton
              aria-label={tr('notifications')}
              onClick={openInbox}
              sx={{ width: 48, height: 48 }}
            >
              {unreadCount > 0 ? (
                <Badge
                  overlap="circular"
                  badgeContent={<PulsatingNotificationBadge text={String(unreadCount)} />}
                  sx={{ '& .MuiBadge-badge': { p: 0, bgcolor: 'transparent', top: 4, right: 4 } }}
                >
                  <NotificationsIcon />
                </Badge>
              ) : (
                <NotificationsIcon />
              )}
            </IconButton>
          </Tooltip>
          {/* Opens the language settings once that screen is here. */}
          <Tooltip title={tr('change_language')}>
            <IconButton aria-label={tr('change_language')} sx={{ width: 48, height: 48 }}>
              <LanguageIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr('profile')}>
            <IconButton
              aria-label={tr('profile')}
              onClick={() => void showProfileMenu()}
              sx={{ width: 48, height: 48 }}
            >
              <AccountCircleIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {bottomTab === 0 && (
          <Tabs
            value={stationTabIndex}
            onChange={(_event, index: number) => selectStationTab(index)}
            variant="fullWidth"
            sx={{ '& .MuiTab-root': { fontWeight: 700, minHeight: 48 } }}
          >
            <Tab label={tr('active')} />
            <Tab label={tr('archived')} />
          </Tabs>
        )}
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: bottomTab === 0 ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          {unreadCount > 0 && <NotificationBanner count={unreadCount} onOpen={openInbox} />}
          <StationSearchField value={searchText} onChange={search} />
          {STATION_TABS.map((tab) => (
            <Box
              key={tab}
              role="tabpanel"
              aria-label={tr(tab)}
              sx={{
                flex: 1,
                minHeight: 0,
                display: tab === stationTab ? 'flex' : 'none',
                flexDirection: 'column',
              }}
            >
              <StationPage
                tab={tab}
                register={register}
                onOpen={openStation}
                onMore={showOptionsMenu}
              />
            </Box>
          ))}
        </Box>
        {bottomTab === 1 && <InfoTab />}
        {bottomTab === 2 && <SettingsTab />}
      </Box>

      {bottomTab === 0 && (
        <Tooltip title={tr('add_police_station')}>
          <Fab
            variant="extended"
            onClick={openAddStationDialog}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
              bgcolor: appColors.button,
              color: '#FFFFFF',
              textTransform: 'none',
              fontWeight: 700,
              gap: 1,
              '&:hover': { bgcolor: appColors.button },
            }}
          >
            <AddIcon />
            {tr('add_police_station')}
          </Fab>
        </Tooltip>
      )}

      <BottomNavigation
        showLabels
        value={bottomTab}
        onChange={(_event, index: number) => setBottomTab(index)}
        sx={{
          bgcolor: appColors.surface,
          borderTop: `1px solid ${alpha('#FFFFFF', 0.08)}`,
          pb: 'env(safe-area-inset-bottom, 0px)',
          height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <BottomNavigationAction label={tr('stations')} icon={<LocationCityIcon />} />
        <BottomNavigationAction label={tr('info')} icon={<InfoIcon />} />
        <BottomNavigationAction
          label={tr('settings')}
          icon={
            <Badge variant="dot" color="error" invisible={unreadCount <= 0}>
              <SettingsIcon />
            </Badge>
          }
        />
      </BottomNavigation>

      {alertId !== null && (
        <NewNotificationAlert
          key={alertId}
          onTap={() => {
            setAlertId(null);
            openInbox();
          }}
        />
      )}
    </Box>
  );
}
