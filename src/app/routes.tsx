import { lazy, type ComponentType, type ReactElement } from 'react';
import type { PoliceStationModel } from '../models/police_station_model.js';
import type { UserModel } from '../models/user_model.js';
import type { AddInvestigationScreenProps } from '../screens/add_investigation_screen.js';
import type { InfoDetailScreenProps } from '../screens/info_detail_screen.js';
import type { Locale } from '../utils/app_localizations.js';

/**
 * Every screen of the app, each loaded with its own code the first time it is opened. Screens
 * open one another only through this table, so no screen module imports another and the
 * officer's and the administrator's screens load apart.
 */

type Loader = () => Promise<unknown>;

/** A screen component from a module loaded on first use; `prefetch` loads it ahead of time. */
function lazyScreen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> & { prefetch: Loader } {
  const component = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  return Object.assign(component, { prefetch: load }) as ComponentType<P> & { prefetch: Loader };
}

const Screens = {
  Splash: lazyScreen(() => import('../screens/splash_screen.js'), 'SplashScreen'),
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
  AdminDashboard: lazyScreen<{ user: UserModel }>(
    () => import('../screens/admin_dashboard_screen.js'),
    'AdminDashboardScreen',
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

  /** Where a signed-in person starts: the dashboard for an administrator, else his register. */
  homeFor: (user: UserModel): ReactElement =>
    user.isAdmin ? <Screens.AdminDashboard user={user} /> : <Screens.UserHome user={user} />,

  investigations: (station: PoliceStationModel, user: UserModel): ReactElement => (
    <Screens.Investigations station={station} user={user} />
  ),
  addInvestigation: (props: AddInvestigationScreenProps): ReactElement => (
    <Screens.AddInvestigation {...props} />
  ),
};

/** Loads the code of the screens a signed-in person is likely to open next, while the app is idle. */
export function prefetchScreensFor(user: UserModel): void {
  const next = user.isAdmin
    ? [Screens.AdminDashboard]
    : [Screens.UserHome, Screens.Investigations, Screens.AddInvestigation, Screens.InfoDetail];
  const idle =
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback
      : (run: () => void) => setTimeout(run, 200);
  idle(() => {
    for (const screen of next) void screen.prefetch().catch(() => {});
  });
}
