import type { TextPair } from './text_tables.js';

/** The texts of the start screens (login, password reset, permissions, language), which stand before any other. */
export const START_TEXTS: readonly TextPair[] = [
  ['login_failed_try_again', 'Authentication failed. Please try again.'],
  ['login_fill_both', 'Please enter both email and password.'],
  ['profile_not_found', 'User profile not found. Please contact support.'],
  ['reset_email_failed', 'Failed to send password reset email. Please try again.'],
  ['error_with_message', 'Error: {error}'],
  ['allow_both_permissions', 'Please allow both permissions to continue'],
  ['app_permissions', 'App Permissions'],
  ['camera_access', 'Camera Access'],
  ['camera_access_desc', 'To scan documents and take photos for your case files'],
  ['continue_to_app', 'Continue to App'],
  ['granted', 'Granted'],
  ['microphone_access', 'Microphone Access'],
  ['microphone_access_desc', 'To record voice notes and audio evidence'],
  ['password_min_six', 'Password must be at least 6 characters'],
  ['please_enter_password', 'Please enter a password'],
  ['please_enter_valid_email_short', 'Please enter a valid email'],
  ['please_enter_your_email', 'Please enter your email'],
  ['please_enter_your_name', 'Please enter your name'],
  ['please_enter_your_password', 'Please enter your password'],
];
