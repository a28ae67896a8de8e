/**
 * Where each screen's code comes from. Only the app's entry imports this table: a screen that
 * changes in a new build then changes its own file and the entry's, not the shared code every
 * screen imports, so a phone fetches little again after an update.
 */

export const screenModules = {
  Splash: () => import('../screens/splash_screen.js'),
  Permissions: () => import('../screens/permissions_screen.js'),
  Language: () => import('../screens/language_screen.js'),
  Login: () => import('../screens/login_screen.js'),
  ForgotPassword: () => import('../screens/forgot_password_screen.js'),
  AdminRegistration: () => import('../screens/admin_registration_screen.js'),
  RegisterUser: () => import('../screens/register_user_screen.js'),
  Pricing: () => import('../screens/pricing_screen.js'),
  InfoDetail: () => import('../screens/info_detail_screen.js'),
  UserHome: () => import('../screens/user_home_screen.js'),
  Investigations: () => import('../screens/investigations_screen.js'),
  AddInvestigation: () => import('../screens/add_investigation_screen.js'),
  CaseDiary: () => import('../screens/case_diary_screen.js'),
  AddCaseDiary: () => import('../screens/add_case_diary_screen.js'),
  AddCsFr: () => import('../screens/add_cs_fr_screen.js'),
  MediaViewer: () => import('../screens/media_viewer_screen.js'),
  VideoPlayer: () => import('../screens/video_player_screen.js'),
  Camera: () => import('../screens/camera_screen.js'),
  AdminDashboard: () => import('../screens/admin_dashboard_screen.js'),
  ManageUsers: () => import('../screens/manage_users_screen.js'),
  EditUser: () => import('../screens/edit_user_screen.js'),
  AdminNotifications: () => import('../screens/admin_notifications_screen.js'),
  UserNotifications: () => import('../screens/user_notifications_screen.js'),
  NotificationPreferences: () => import('../screens/notification_preferences_screen.js'),
  Security: () => import('../screens/security_screen.js'),
  LanguageSettings: () => import('../screens/language_settings_screen.js'),
  Profile: () => import('../screens/profile_screen.js'),
  HelpSupport: () => import('../screens/help_support_screen.js'),
  AuditLog: () => import('../screens/audit_log_screen.js'),
  InvestigationDetails: () => import('../screens/investigation_details_screen.js'),
  AdminSettings: () => import('../screens/admin_settings_screen.js'),
  ServerConfig: () => import('../screens/server_config_screen.js'),
  SearchCases: () => import('../screens/search_cases_screen.js'),
  Reports: () => import('../screens/reports_screen.js'),
  ReportCases: () => import('../screens/report_cases_screen.js'),
};

export type ScreenModules = typeof screenModules;
