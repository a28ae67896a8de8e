/*
 * Ties together the bottom tabs, the station register behind the first of them and the unread
 * notification count. Station actions run through memoized handlers that call the register, wait
 * for its answer and then show a message; the register updates the lists itself. One hook supplies
 * the count for the bell, the banner and the settings dot, and it also raises the short-lived
 * alert. Handlers check that the screen is still mounted after they wait, since the officer may
 * leave while a call is pending.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Fab,
  IconButton,
  Tooltip,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddIcon from '@mui/icons-material/Add';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { useDialogs, useMessenger } from '../app/messages/index.js';
import { useNavigator, useRoute } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { whenBackOnline } from '../app/when_back_online.js';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import { connectivity } from '../platform/connectivity.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { AddPoliceStationDialog } from '../widgets/add_police_station_dialog.js';
import { PulsatingNotificationBadge } from '../widgets/pulsating_notification_badge.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { TabBar } from '../widgets/tab_bar.js';
import {
  confirmStationDelete,
  showProfileOptions,
  showStationOptions,
} from './user_home/home_sheets.js';
import { InfoTab } from './user_home/info_tab.js';
import { OfficersTab } from './user_home/officers_tab.js';
import {
  NEW_NOTIFICATION_ALERT_MS,
  NewNotificationAlert,
} from './user_home/new_notification_alert.js';
import { SettingsTab } from './user_home/settings_tab.js';
import { StationPage } from './user_home/station_page.js';
import { STATION_TABS, StationRegister } from './user_home/station_register.js';
import { NotificationBanner, StationSearchField } from './user_home/stations_tab.js';
import { useHomeNotifications } from './user_home/use_home_notifications.js';
import { useLatest } from '../app/use_latest.js';

// The fourth, a supervisor's officers, is his first screen.
const BOTTOM_TAB_TITLES = ['app_name', 'info', 'settings', 'my_officers'] as const;
/**
 * Must match the place of `my_officers` in the titles and of the supervisor's action in the bottom
 * bar. Being last, it can be left out for other officers without shifting indexes 0 to 2.
 */
const OFFICERS_TAB = 3;

export interface UserHomeScreenProps {
  /**
   * Its `uid` scopes the register and `isSupervisor` decides on the fourth tab; the whole object
   * is passed on to the screens opened from here.
   */
  user: UserModel;
}

/** The officer's main screen: his police stations, the information pages and his settings. */
export function UserHomeScreen({ user }: UserHomeScreenProps) {
  // Kept whole beside its two functions because the sheet helpers take the entire object.
  const localization = useLocalization();
  const { tr, trParams } = localization;
  const navigator = useNavigator();
  // While another screen lies on top the alert is not drawn, but its timer runs on; coming back
  // before it ends shows the alert for the time left.
  const { isCurrent } = useRoute();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { stations, auth, notifications } = useStores();
  // Made once per mount. A later change of `user` does not rebuild it, so another officer needs a
  // fresh mount of this screen.
  const [register] = useState(() => new StationRegister(stations, user.uid));
  const [bottomTab, setBottomTab] = useState(user.isSupervisor ? OFFICERS_TAB : 0);
  // Counted apart from the bottom tabs: 0 is `active` and 1 is `archived`, as in `STATION_TABS`.
  // The labels given to the tab bar must keep that order.
  const [stationTabIndex, setStationTabIndex] = useState(0);
  const stationTab = STATION_TABS[stationTabIndex];
  // Lets the options menu read the current tab without depending on it. As a dependency, the tab
  // would give each card a new `onMore` at every switch and undo the cards' memoization.
  const stationTabRef = useLatest(stationTab);
  const [searchText, setSearchText] = useState('');

  // Null means no alert. The number also serves as the React key, so a second alert raised while
  // one is showing is mounted anew and drops in again.
  const [alertId, setAlertId] = useState<number | null>(null);
  const alertSeq = useRef(0);
  const showNewNotificationAlert = useCallback(() => {
    const id = ++alertSeq.current;
    setAlertId(id);
    setTimeout(() => {
      // A timer may clear only its own alert. If alert 1 appears at 0 ms and alert 2 at 2000 ms,
      // the timer at 3000 ms finds 2 and leaves it, and the one at 5000 ms removes it.
      if (mounted()) setAlertId((current) => (current === id ? null : current));
    }, NEW_NOTIFICATION_ALERT_MS);
  }, [mounted]);
  // The service from the stores takes the place of the hook's default shared instance.
  const { unreadCount, fetchNotifications } = useHomeNotifications(
    showNewNotificationAlert,
    notifications,
  );

  // The bell, the banner and the alert; the count is fetched again on the way back.
  const openInbox = () =>
    void navigator.push(routes.userNotifications()).then(() => {
      if (mounted()) void fetchNotifications();
    });

  // The register keeps its identity in state, so it is opened once per mount and closed when the
  // screen goes.
  useEffect(() => {
    void register.open();
    return () => register.close();
  }, [register]);

  // A count fetched while cut off came back as none; the stations reload by themselves.
  useEffect(
    () => whenBackOnline(connectivity(), () => void fetchNotifications()),
    [fetchNotifications],
  );

  // Has to be declared before `archiveStation`, whose dependency array reads it during render; a
  // `const` declared further down would throw there.
  const unarchiveStation = useCallback(
    async (station: PoliceStationModel) => {
      try {
        // A refusal leaves the lists alone and ends without a message here; a thrown error goes to
        // the catch. If the screen has gone meanwhile, the station has still been moved and only
        // the message is dropped.
        if ((await register.unarchiveStation(station)) !== 'moved' || !mounted()) return;
        messenger.showSnackBar({
          message: trParams('station_unarchived', { station: station.name }),
        });
      } catch (error) {
        if (mounted()) {
          messenger.showError(trParams('failed_to_unarchive', { error: errorText(error) }));
        }
      }
    },
    [register, mounted, messenger, trParams],
  );

  const archiveStation = useCallback(
    async (station: PoliceStationModel) => {
      try {
        if ((await register.archiveStation(station)) !== 'moved' || !mounted()) return;
        messenger.showUndo(trParams('station_archived', { station: station.name }), {
          label: tr('undo'),
          // Undo is an ordinary restore: it calls the service again and puts the station at the
          // end of the active list, not back in its old place. The object from before the
          // archiving will do, since the register works by its id and sets the archived flag on a
          // copy.
          onPress: () => void unarchiveStation(station),
        });
      } catch (error) {
        if (mounted()) {
          messenger.showError(trParams('failed_to_archive', { error: errorText(error) }));
        }
      }
    },
    [register, mounted, messenger, tr, trParams, unarchiveStation],
  );

  const confirmDelete = useCallback(
    async (station: PoliceStationModel) => {
      // The mounted check comes second so that it runs once the dialog has closed; if the screen
      // went away in the meantime, nothing is deleted.
      if (!(await confirmStationDelete(dialogs, localization, station.name)) || !mounted()) return;
      const deleted = await register.deleteStation(station);
      if (deleted && mounted()) {
        messenger.showError(trParams('station_deleted', { station: station.name }));
      }
    },
    [dialogs, localization, mounted, register, messenger, trParams],
  );

  const showOptionsMenu = useCallback(
    async (station: PoliceStationModel) => {
      // Read before the wait, so the menu offers the options of the tab the card was tapped on.
      const archivedTab = stationTabRef.current === 'archived';
      const option = await showStationOptions(dialogs, localization, archivedTab);
      if (!mounted()) return;
      // An answer other than these three matches no branch and changes nothing. The actions are
      // started without waiting and show their own messages.
      if (option === 'archive') void archiveStation(station);
      else if (option === 'unarchive') void unarchiveStation(station);
      else if (option === 'delete') void confirmDelete(station);
    },
    [
      dialogs,
      localization,
      mounted,
      archiveStation,
      unarchiveStation,
      confirmDelete,
      stationTabRef,
    ],
  );

  // Memoized because it reaches every card as `onOpen`; a new function on each render would redraw
  // them all.
  const openStation = useCallback(
    (station: PoliceStationModel) => void navigator.push(routes.investigations(station, user)),
    [navigator, user],
  );

  const openAddStationDialog = () =>
    void navigator.pushOverlay(
      <AddPoliceStationDialog
        user={user}
        onStationAdded={() => {
          // This callback takes no station, so both lists are read again, whereas archive and
          // restore know theirs and move it in place.
          if (mounted()) void register.refresh();
        }}
      />,
    );

  const logOut = async () => {
    try {
      await auth.signOut();
    } catch (error) {
      // The phone has forgotten the session all the same, so the officer still leaves; he is
      // told that the server may not have ended it.
      if (mounted()) messenger.showError(errorText(error));
    }
    // Placed after the catch so that it runs on both outcomes of the sign-out.
    if (mounted()) void navigator.resetTo(routes.login());
  };

  const showProfileMenu = async () => {
    const option = await showProfileOptions(dialogs, localization);
    if (!mounted()) return;
    if (option === 'profile') void navigator.push(routes.profile());
    else if (option === 'security') void navigator.push(routes.security());
    else if (option === 'logout') await logOut();
  };

  // The text is kept twice, here for the field and in the register as the filter. Both must change
  // together, or the field would show a text the lists are not filtered by.
  const search = (text: string) => {
    setSearchText(text);
    register.search(text);
  };

  // The register is not told the index: both pages stay mounted, and the `display` style alone
  // decides which is seen. The second call matters only while a search is on.
  const selectStationTab = (index: number) => {
    setStationTabIndex(index);
    register.tabChanged();
  };

  // The stations area is hidden with `display: none` instead of being unmounted, so its pages
  // survive a visit to another bottom tab. The other three are mounted when chosen, which is why
  // the officers' report is fetched anew on each visit. The bottom bar numbers its actions by
  // position, so their order has to match the titles. `minHeight: 0` lets the flex children
  // shrink, so that the lists can scroll inside them instead of stretching the page.
  return (
    <ScreenScaffold
      title={tr(BOTTOM_TAB_TITLES[bottomTab])}
      back={false}
      scroll={false}
      actions={
        <>
          <Tooltip title={tr('search_cases')}>
            <IconButton
              aria-label={tr('search_cases')}
              onClick={() => void navigator.push(routes.searchCases(user))}
              sx={{ width: 48, height: 48 }}
            >
              <SearchIcon />
            </IconButton>
          </Tooltip>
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
          <Tooltip title={tr('change_language')}>
            <IconButton
              aria-label={tr('change_language')}
              onClick={() => void navigator.push(routes.languageSettings())}
              sx={{ width: 48, height: 48 }}
            >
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
        </>
      }
      barBottom={
        bottomTab === 0 && (
          <TabBar
            value={stationTabIndex}
            onChange={selectStationTab}
            tabs={[{ label: tr('active') }, { label: tr('archived') }]}
          />
        )
      }
      header={
        // Under the bar and its tabs, in the flow: it pushes the list down rather than covering
        // anything. Not over the inbox or any other screen opened from here.
        alertId !== null &&
        isCurrent && (
          <NewNotificationAlert
            key={alertId}
            onTap={() => {
              // Cleared before leaving, or the alert would drop in again if the officer came back
              // within its three seconds. Its timer later finds null and changes nothing.
              setAlertId(null);
              openInbox();
            }}
          />
        )
      }
      fab={
        bottomTab === 0 && (
          <Tooltip title={tr('add_police_station')}>
            <Fab
              variant="extended"
              onClick={openAddStationDialog}
              sx={{
                bgcolor: appColors.button,
                color: appColors.onSurface,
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
        )
      }
      bottomBar={
        <BottomNavigation
          component="nav"
          showLabels
          value={bottomTab}
          onChange={(_event, index: number) => setBottomTab(index)}
          sx={{
            bgcolor: appColors.surface,
            borderTop: `1px solid ${alpha(appColors.onSurface, 0.08)}`,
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
          {user.isSupervisor && (
            <BottomNavigationAction label={tr('my_officers')} icon={<SupervisorAccountIcon />} />
          )}
        </BottomNavigation>
      }
    >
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
      {bottomTab === OFFICERS_TAB && <OfficersTab user={user} />}
    </ScreenScaffold>
  );
}
