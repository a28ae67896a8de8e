import type { TextPair } from './text_tables.js';

/**
 * The texts of the start screens (login, password reset, permissions, language) and of the
 * sign-in's errors, which stand before any other screen's.
 */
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
  ['email_already_registered', 'This email is already registered. Please use a different email.'],
  [
    'error_account_exists',
    'An account already exists with the same email but different sign-in credentials.',
  ],
  ['error_auth_prefix', 'Authentication error: {error}'],
  ['error_database_prefix', 'Database error: {error}'],
  ['error_document_exists', 'A document with the same ID already exists.'],
  ['error_document_not_found', 'The requested document was not found.'],
  ['error_invalid_credential', 'The credential is invalid. Please try again.'],
  ['error_invalid_email', 'The email address is invalid. Please enter a valid email.'],
  ['error_invalid_format', 'Invalid format: {error}'],
  ['error_invalid_verification_code', 'The verification code is invalid. Please try again.'],
  ['error_invalid_verification_id', 'The verification ID is invalid. Please try again.'],
  ['error_operation_not_allowed', 'This operation is not allowed. Please contact support.'],
  ['error_permission_denied', 'You do not have permission to perform this operation.'],
  ['error_quota_exceeded', 'Quota exceeded or rate limit reached. Please try again later.'],
  [
    'error_service_unavailable',
    'The service is currently unavailable. Please check your internet connection.',
  ],
  ['error_type', 'Type error occurred. Please contact support.'],
  ['error_unexpected', 'An unexpected error occurred: {error}'],
  ['error_user_disabled', 'This account has been disabled. Please contact support.'],
  ['error_user_not_found', 'No user found with this email. Please check your email or register.'],
  ['error_wrong_password', 'Incorrect password. Please try again.'],
  ['password_too_weak', 'The password is too weak. Please use a stronger password.'],
  [
    'grant_permissions_note',
    'Please grant the following permissions to use all features of the app',
  ],
];
