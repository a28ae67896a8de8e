import type { ReactElement } from 'react';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import type { DiaryMediaItem } from '../models/case_diary_model.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import type { AddCaseDiaryScreenProps } from '../screens/add_case_diary_screen.js';
import type { AddInvestigationScreenProps } from '../screens/add_investigation_screen.js';
import type { InfoDetailScreenProps } from '../screens/info_detail_screen.js';
import type { ReportCasesScreenProps } from '../screens/report_cases_screen.js';
import type { Locale } from '../utils/app_localizations.js';
import { lazyScreen, type LazyScreen } from './lazy_screen.js';
import { loadLaterTexts } from '../utils/text_tables.js';
import { loadLaterStores } from './later_stores_loading.js';
import type { CameraCapture } from '../screens/add_case_diary/media_attach.js';
import type { RouteElement } from './navigation/index.js';
import type { ScreenModules, ScreenModuleTables } from './screen_modules.js';

/**
 * Every screen of the app, each loaded with its own code the first time it is opened. Screens
 * open one another only through this table, so no screen module imports another and the
 * officer's and the administrator's screens load apart.
 */

type ScreenModule<K extends keyof ScreenModules> = Awaited<ReturnType<ScreenModules[K]>>;
/** The names a screen module exports a function component under. */
type ComponentExport<K extends keyof ScreenModules> = {
  [E in keyof ScreenModule<K>]: ScreenModule<K>[E] extends (props: never) => unknown ? E : never;
}[keyof ScreenModule<K>] &
  string;
type PropsOf<C> = C extends (props: infer P) => unknown ? P & object : never;

let tables: Promise<ScreenModuleTables> | undefined;

/** The entry hands in where the screens' code comes from, before anything is drawn. */
export function provideScreenModules(modules: Promise<ScreenModuleTables>): void {
  tables = modules;
}

/**
 * A start screen's module comes alone. Every other screen also waits for the rest of the texts
 * (so that none shows a bare key) and of the stores.
 */
async function screenModule(key: keyof ScreenModules): Promise<Record<string, unknown>> {
  if (!tables) throw new Error('The screen modules were not provided at start-up');
  const { startScreenModules, loadLaterScreenModules } = await tables;
  if (key in startScreenModules)
    return startScreenModules[key as keyof typeof startScreenModules]();
  const [later] = await Promise.all([
    loadLaterScreenModules(),
    loadLaterTexts(),
    loadLaterStores(),
  ]);
  return later[key as Exclude<keyof ScreenModules, keyof typeof startScreenModules>]();
}

/**
 * The screen exported as `name` by the module `key` names, its props checked against the
 * component's own.
 */
function screen<K extends keyof ScreenModules, E extends ComponentExport<K>>(
  key: K,
  name: E,
): LazyScreen<PropsOf<ScreenModule<K>[E]>> {
  return lazyScreen(() => screenModule(key), name);
}

const Screens = {
  Splash: screen('Splash', 'SplashScreen'),
  Permissions: screen('Permissions', 'PermissionsScreen'),
  Language: screen('Language', 'LanguageScreen'),
  Login: screen('Login', 'LoginScreen'),
  ForgotPassword: screen('ForgotPassword', 'ForgotPasswordScreen'),
  AdminRegistration: screen('AdminRegistration', 'AdminRegistrationScreen'),
  RegisterUser: screen('RegisterUser', 'RegisterUserScreen'),
  Pricing: screen('Pricing', 'PricingScreen'),
  InfoDetail: screen('InfoDetail', 'InfoDetailScreen'),
  UserHome: screen('UserHome', 'UserHomeScreen'),
  Investigations: screen('Investigations', 'InvestigationsScreen'),
  AddInvestigation: screen('AddInvestigation', 'AddInvestigationScreen'),
  CaseDiary: screen('CaseDiary', 'CaseDiaryScreen'),
  AddCaseDiary: screen('AddCaseDiary', 'AddCaseDiaryScreen'),
  AddCsFr: screen('AddCsFr', 'AddCsFrScreen'),
  MediaViewer: screen('MediaViewer', 'MediaViewerScreen'),
  VideoPlayer: screen('VideoPlayer', 'VideoPlayerScreen'),
  Camera: screen('Camera', 'CameraScreen'),
  AdminDashboard: screen('AdminDashboard', 'AdminDashboardScreen'),
  ManageUsers: screen('ManageUsers', 'ManageUsersScreen'),
  EditUser: screen('EditUser', 'EditUserScreen'),
  AdminNotifications: screen('AdminNotifications', 'AdminNotificationsScreen'),
  UserNotifications: screen('UserNotifications', 'UserNotificationsScreen'),
  NotificationPreferences: screen('NotificationPreferences', 'NotificationsScreen'),
  Security: screen('Security', 'SecurityScreen'),
  LanguageSettings: screen('LanguageSettings', 'LanguageSettingsScreen'),
  Profile: screen('Profile', 'ProfileScreen'),
  HelpSupport: screen('HelpSupport', 'HelpSupportScreen'),
  AuditLog: screen('AuditLog', 'AuditLogScreen'),
  InvestigationDetails: screen('InvestigationDetails', 'InvestigationDetailsScreen'),
  AdminSettings: screen('AdminSettings', 'AdminSettingsScreen'),
  ServerConfig: screen('ServerConfig', 'ServerConfigScreen'),
  SearchCases: screen('SearchCases', 'SearchCasesScreen'),
  Reports: screen('Reports', 'ReportsScreen'),
  ReportCases: screen('ReportCases', 'ReportCasesScreen'),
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
  /**
   * `onCaseClosed` hears that the officer closed the case, while the diary is still shown; pops
   * with true once the case was handed to another officer.
   */
  caseDiary: (
    investigation: InvestigationModel,
    user: UserModel,
    onCaseClosed?: () => void,
  ): RouteElement<boolean> => (
    <Screens.CaseDiary investigation={investigation} user={user} onCaseClosed={onCaseClosed} />
  ),
  /** Pops with true once the numbered entry is stored. */
  addCaseDiary: (props: AddCaseDiaryScreenProps): RouteElement<boolean> => (
    <Screens.AddCaseDiary {...props} />
  ),
  /** Pops with true once the CS/FR entry is stored. */
  addCsFr: (investigation: InvestigationModel): RouteElement<boolean> => (
    <Screens.AddCsFr investigation={investigation} />
  ),
  mediaViewer: (item: DiaryMediaItem): ReactElement => <Screens.MediaViewer item={item} />,
  videoPlayer: (url: string, title: string): ReactElement => (
    <Screens.VideoPlayer url={url} title={title} />
  ),
  /** The rear camera for one photo or one video; pops with the CameraCapture kept. */
  camera: (mode: 'photo' | 'video'): RouteElement<CameraCapture> => <Screens.Camera mode={mode} />,
  manageUsers: (): ReactElement => <Screens.ManageUsers />,
  /** Adds a user when given none; pops with true once stored. */
  editUser: (user?: UserModel): RouteElement<boolean> => <Screens.EditUser user={user} />,
  adminNotifications: (): ReactElement => <Screens.AdminNotifications />,
  userNotifications: (): ReactElement => <Screens.UserNotifications />,
  notificationPreferences: (): ReactElement => <Screens.NotificationPreferences />,
  security: (): ReactElement => <Screens.Security />,
  languageSettings: (): ReactElement => <Screens.LanguageSettings />,
  /** Pops with true once the officer's name and designation are stored. */
  profile: (): RouteElement<boolean> => <Screens.Profile />,
  helpSupport: (): ReactElement => <Screens.HelpSupport />,
  auditLog: (): ReactElement => <Screens.AuditLog />,
  /** The whole FIR, read-only. */
  investigationDetails: (investigation: InvestigationModel): ReactElement => (
    <Screens.InvestigationDetails investigation={investigation} />
  ),
  /** The administrator's own settings. */
  adminSettings: (): ReactElement => <Screens.AdminSettings />,
  serverConfig: (): ReactElement => <Screens.ServerConfig />,
  /** Search across the cases the person may read. */
  searchCases: (user: UserModel): ReactElement => <Screens.SearchCases user={user} />,
  /** The case-load reports of an administrator (everyone) or a supervisor (his officers). */
  reports: (user: UserModel): ReactElement => <Screens.Reports user={user} />,
  /** The cases behind one figure of the reports. */
  reportCases: (props: ReportCasesScreenProps): ReactElement => <Screens.ReportCases {...props} />,
};
