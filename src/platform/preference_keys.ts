/**
 * Every key the app keeps in the device's preferences store, in one table, so that no two
 * modules spell one setting two ways. The values are the stored names and must never change:
 * phones in use hold settings under them.
 */
export const PREFERENCE_KEYS = {
  firstLaunch: 'first_launch',
  languageSelected: 'language_selected',
  language: 'language',
  languageCode: 'languageCode',
  cameraPermission: 'camera_permission',
  micPermission: 'mic_permission',
  isLoggedIn: 'isLoggedIn',
  adminExists: 'adminExists',
  lastUserRecord: 'last_user_record',
  biometricsEnabled: 'biometrics_enabled',
  biometricCredentialId: 'biometric_credential_id',
  biometricCredentialAccount: 'biometric_credential_account',
  appLockAfterSeconds: 'app_lock_after_seconds',
  caseDiaryReminders: 'pref_case_diary_reminders',
  caseUpdates: 'pref_case_updates',
  newCases: 'pref_new_cases',
  adminMessages: 'pref_admin_messages',
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];
