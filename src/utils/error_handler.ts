import { AuthServiceError, CloudServiceError } from '../platform/cloud/errors.js';
import { logErrorLine } from './debug_log.js';
import { DateFormatError } from './local_date_time.js';

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found with this email. Please check your email or register.',
  'wrong-password': 'Incorrect password. Please try again.',
  'invalid-email': 'The email address is invalid. Please enter a valid email.',
  'user-disabled': 'This account has been disabled. Please contact support.',
  'email-already-in-use': 'This email is already registered. Please use a different email.',
  'weak-password': 'The password is too weak. Please use a stronger password.',
  'operation-not-allowed': 'This operation is not allowed. Please contact support.',
  'account-exists-with-different-credential':
    'An account already exists with the same email but different sign-in credentials.',
  'invalid-credential': 'The credential is invalid. Please try again.',
  'invalid-verification-code': 'The verification code is invalid. Please try again.',
  'invalid-verification-id': 'The verification ID is invalid. Please try again.',
  // The server out of reach is no fault of the account: the database's own wording for it.
  'network-request-failed':
    'The service is currently unavailable. Please check your internet connection.',
};

const DATABASE_MESSAGES: Readonly<Record<string, string>> = {
  'permission-denied': 'You do not have permission to perform this operation.',
  unavailable: 'The service is currently unavailable. Please check your internet connection.',
  'not-found': 'The requested document was not found.',
  'already-exists': 'A document with the same ID already exists.',
  'resource-exhausted': 'Quota exceeded or rate limit reached. Please try again later.',
};

/** Any refusal of our cloud: both services' errors carry a code. */
type CloudError = AuthServiceError | CloudServiceError;

function isCloudError(error: unknown): error is CloudError {
  return error instanceof AuthServiceError || error instanceof CloudServiceError;
}

/**
 * The text of a thrown value as a person reads it: an Error's message (without the class name
 * that String() puts in front), anything else as String() gives it.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isFormatError(error: unknown): error is Error {
  return error instanceof SyntaxError || error instanceof DateFormatError;
}

function messageFor(
  table: Readonly<Record<string, string>>,
  code: string,
  fallbackPrefix: string,
  error: Error,
): string {
  return Object.prototype.hasOwnProperty.call(table, code)
    ? table[code]
    : fallbackPrefix + error.message;
}

/** Turns failures of the cloud services into the English messages the screens show. */
export const ErrorHandler = {
  /** The uniform error line of the debug log. */
  logError(context: string, error: unknown): void {
    logErrorLine(context, error);
  },

  handleAuthError(error: unknown): string {
    if (!(error instanceof AuthServiceError)) return 'Authentication error: ' + errorText(error);
    return messageFor(AUTH_MESSAGES, error.code, 'Authentication error: ', error);
  },

  handleFirestoreError(error: unknown): string {
    if (!isCloudError(error)) return 'Database error: ' + errorText(error);
    return messageFor(DATABASE_MESSAGES, error.code, 'Database error: ', error);
  },

  handleError(error: unknown): string {
    ErrorHandler.logError('LoginScreen._login', error);
    if (error instanceof AuthServiceError) return ErrorHandler.handleAuthError(error);
    if (error instanceof CloudServiceError) return ErrorHandler.handleFirestoreError(error);
    if (isFormatError(error)) return 'Invalid format: ' + error.message;
    if (error instanceof TypeError) return 'Type error occurred. Please contact support.';
    if (error instanceof Error) return 'Error: ' + error.message.replaceAll('Exception: ', '');
    return 'An unexpected error occurred: ' + String(error);
  },
};
