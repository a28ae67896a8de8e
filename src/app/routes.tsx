import type { ReactElement } from 'react';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import type { DiaryMediaItem } from '../models/case_diary_model.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import type { AddCaseDiaryScreenProps } from '../screens/add_case_diary_screen.js';
import type { AddInvestigationScreenProps } from '../screens/add_investigation_screen.js';
import type { CaseDiaryScreenProps } from '../screens/case_diary_screen.js';
import type { CameraScreenProps } from '../screens/camera_screen.js';
import type { InfoDetailScreenProps } from '../screens/info_detail_screen.js';
import type { Locale } from '../utils/app_localizations.js';
import { lazyScreen } from './lazy_screen.js';

/**
 * Every screen of the app, each loaded with its own code the first time it is opened. Screens
 * open one another only through this table, so no screen module imports another and the
 * officer's and the administrator's screens load apart.
 */

// Every start shows the splash: its code is fetched at once, alongside the language's texts.
const splashModule = import('../screens/splash_screen.js');

const Screens = {
  Splash: lazyScreen(() => splashModule, 'SplashScreen'),
  Permissions: lazyScreen<{ onPermissionsGranted: () => void }>(
    () => import('../screens/permissions_screen.js'),
    'PermissionsScreen',
  ),
  Language: lazyScreen<{ onLanguageSelected: (locale: Locale) => void | Promise<void> }>(
    () => import('../screens/language_screen.js'),
    'LanguageScreen',
  ),
  Login: lazyScreen(() => import('../screens/login_screen.js'), 'LoginScreen'),
  ForgotPassword: lazyScreen(
    () => import('../screens/forgot_password_screen.js'),
    'ForgotPasswordScreen',
  ),
  AdminRegistration: lazyScreen(
    () => import('../screens/admin_registration_screen.js'),
    'AdminRegistrationScreen',
  ),
  RegisterUser: lazyScreen(
    () => import('../screens/register_user_screen.js'),
    'RegisterUserScreen',
  ),
  Pricing: lazyScreen(() => import('../screens/pricing_screen.js'), 'PricingScreen'),
  InfoDetail: lazyScreen<InfoDetailScreenProps>(
    () => import('../screens/info_detail_screen.js'),
    'InfoDetailScreen',
  ),
  UserHome: lazyScreen<{ user: UserModel }>(
    () => import('../screens/user_home_screen.js'),
    'UserHomeScreen',
  ),
  Investigations: lazyScreen<{ station: PoliceStationModel; user: UserModel }>(
    () => import('../screens/investigations_screen.js'),
    'InvestigationsScreen',
  ),
  AddInvestigation: lazyScreen<AddInvestigationScreenProps>(
    () => import('../screens/add_investigation_screen.js'),
    'AddInvestigationScreen',
  ),
  CaseDiary: lazyScreen<CaseDiaryScreenProps>(
    () => import('../screens/case_diary_screen.js'),
    'CaseDiaryScreen',
  ),
  AddCaseDiary: lazyScreen<AddCaseDiaryScreenProps>(
    () => import('../screens/add_case_diary_screen.js'),
    'AddCaseDiaryScreen',
  ),
  AddCsFr: lazyScreen<{ investigation: InvestigationModel }>(
    () => import('../screens/add_cs_fr_screen.js'),
    'AddCsFrScreen',
  ),
  MediaViewer: lazyScreen<{ item: DiaryMediaItem }>(
    () => import('../screens/media_viewer_screen.js'),
    'MediaViewerScreen',
  ),
  VideoPlayer: lazyScreen<{ url: string; title: string }>(
    () => import('../screens/video_player_screen.js'),
    'VideoPlayerScreen',
  ),
  Camera: lazyScreen<CameraScreenProps>(
    () => import('../screens/camera_screen.js'),
    'CameraScreen',
  ),
  AdminDashboard: lazyScreen<{ user: UserModel }>(
    () => import('../screens/admin_dashboard_screen.js'),
    'AdminDashboardScreen',
  ),
  ManageUsers: lazyScreen(() => import('../screens/manage_users_screen.js'), 'ManageUsersScreen'),
  EditUser: lazyScreen<{ user?: UserModel }>(
    () => import('../screens/edit_user_screen.js'),
    'EditUserScreen',
  ),
  AdminNotifications: lazyScreen(
    () => import('../screens/admin_notifications_screen.js'),
    'AdminNotificationsScreen',
  ),
  UserNotifications: lazyScreen(
    () => import('../screens/user_notifications_screen.js'),
    'UserNotificationsScreen',
  ),
  NotificationPreferences: lazyScreen(
    () => import('../screens/notification_preferences_screen.js'),
    'NotificationsScreen',
  ),
  Security: lazyScreen(() => import('../screens/security_screen.js'), 'SecurityScreen'),
  LanguageSettings: lazyScreen(
    () => import('../screens/language_settings_screen.js'),
    'LanguageSettingsScreen',
  ),
  Profile: lazyScreen(() => import('../screens/profile_screen.js'), 'ProfileScreen'),
  HelpSupport: lazyScreen(() => import('../screens/help_support_screen.js'), 'HelpSupportScreen'),
  AuditLog: lazyScreen(() => import('../screens/audit_log_screen.js'), 'AuditLogScreen'),
  AdminSettings: lazyScreen(
    () => import('../screens/admin_settings_screen.js'),
    'AdminSettingsScreen',
  ),
  ServerConfig: lazyScreen(
    () => import('../screens/server_config_screen.js'),
    'ServerConfigScreen',
  ),
};

export const routes = {
  /** The first screen while settings load and on every start; one key, so a running splash keeps running. */
  splash: (): ReactElement => <Screens.Splash key="splash" />,
  permissions: (onPermissionsGranted: () => void): ReactElement => (
    <Screens.Permissions key="permissions" onPermissionsGranted={onPermissionsGranted} />
  ),
  language: (onLanguageSelected: (locale: Locale) => void | Promise<void>): ReactElement => (
    <Screens.Language onLanguageSelected={onLanguageSelected} />
  ),
  login: (): ReactElement => <Screens.Login />,
  forgotPassword: (): ReactElement => <Screens.ForgotPassword />,
  adminRegistration: (): ReactElement => <Screens.AdminRegistration />,
  registerUser: (): ReactElement => <Screens.RegisterUser />,
  pricing: (): ReactElement => <Screens.Pricing />,
  infoDetail: (page: InfoDetailScreenProps): ReactElement => <Screens.InfoDetail {...page} />,

  /** The screen a start will most likely open, judged from what the device last knew. */
  likelyStart: (signedIn: UserModel | null): ReactElement =>
    signedIn ? routes.homeFor(signedIn) : routes.login(),

  /** Where a signed-in person starts: the dashboard for an administrator, else his register. */
  homeFor: (user: UserModel): ReactElement =>
    // Keyed by the account, so that a home drawn ahead for one person is never shown to another.
    user.isAdmin ? (
      <Screens.AdminDashboard key={user.uid} user={user} />
    ) : (
      <Screens.UserHome key={user.uid} user={user} />
    ),

  investigations: (station: PoliceStationModel, user: UserModel): ReactElement => (
    <Screens.Investigations station={station} user={user} />
  ),
  addInvestigation: (props: AddInvestigationScreenProps): ReactElement => (
    <Screens.AddInvestigation {...props} />
  ),
  /** `onCaseClosed` hears that the officer closed the case, while the diary is still shown. */
  caseDiary: (
    investigation: InvestigationModel,
    user: UserModel,
    onCaseClosed?: () => void,
  ): ReactElement => (
    <Screens.CaseDiary investigation={investigation} user={user} onCaseClosed={onCaseClosed} />
  ),
  /** Pops with true once the numbered entry is stored. */
  addCaseDiary: (props: AddCaseDiaryScreenProps): ReactElement => (
    <Screens.AddCaseDiary {...props} />
  ),
  /** Pops with true once the CS/FR entry is stored. */
  addCsFr: (investigation: InvestigationModel): ReactElement => (
    <Screens.AddCsFr investigation={investigation} />
  ),
  mediaViewer: (item: DiaryMediaItem): ReactElement => <Screens.MediaViewer item={item} />,
  videoPlayer: (url: string, title: string): ReactElement => (
    <Screens.VideoPlayer url={url} title={title} />
  ),
  /** The rear camera for one photo or one video; pops with the CameraCapture kept. */
  camera: (mode: 'photo' | 'video'): ReactElement => <Screens.Camera mode={mode} />,
  manageUsers: (): ReactElement => <Screens.ManageUsers />,
  /** Adds a user when given none; pops with true once stored. */
  editUser: (user?: UserModel): ReactElement => <Screens.EditUser user={user} />,
  adminNotifications: (): ReactElement => <Screens.AdminNotifications />,
  userNotifications: (): ReactElement => <Screens.UserNotifications />,
  notificationPreferences: (): ReactElement => <Screens.NotificationPreferences />,
  security: (): ReactElement => <Screens.Security />,
  languageSettings: (): ReactElement => <Screens.LanguageSettings />,
  /** Pops with true once the officer's name and designation are stored. */
  profile: (): ReactElement => <Screens.Profile />,
  helpSupport: (): ReactElement => <Screens.HelpSupport />,
  auditLog: (): ReactElement => <Screens.AuditLog />,
  /** The administrator's own settings. */
  adminSettings: (): ReactElement => <Screens.AdminSettings />,
  serverConfig: (): ReactElement => <Screens.ServerConfig />,
};
