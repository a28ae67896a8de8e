import { AuthServiceError, CloudServiceError } from '../platform/cloud/errors.js';
import { logErrorLine } from './debug_log.js';
import { DateFormatError } from './local_date_time.js';

// The text keys of the refusals' messages, by their codes.
const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'error_user_not_found',
  'wrong-password': 'error_wrong_password',
  'invalid-email': 'error_invalid_email',
  'user-disabled': 'error_user_disabled',
  'email-already-in-use': 'email_already_registered',
  'weak-password': 'password_too_weak',
  'operation-not-allowed': 'error_operation_not_allowed',
  'account-exists-with-different-credential': 'error_account_exists',
  'invalid-credential': 'error_invalid_credential',
  'invalid-verification-code': 'error_invalid_verification_code',
  'invalid-verification-id': 'error_invalid_verification_id',
  'network-request-failed': 'error_service_unavailable',
};

const DATABASE_MESSAGES: Readonly<Record<string, string>> = {
  'permission-denied': 'error_permission_denied',
  unavailable: 'error_service_unavailable',
  'not-found': 'error_document_not_found',
  'already-exists': 'error_document_exists',
  'resource-exhausted': 'error_quota_exceeded',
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

/** The app's text lookup: `tr` of useLocalization(), or a table's `translate`. */
export type TextLookup = (key: string) => string;

/** A text with one "{error}" placeholder filled in. */
function withError(tr: TextLookup, key: string, error: string): string {
  return tr(key).replaceAll('{error}', () => error);
}

function messageFor(
  table: Readonly<Record<string, string>>,
  code: string,
  fallbackKey: string,
  error: Error,
  tr: TextLookup,
): string {
  return Object.prototype.hasOwnProperty.call(table, code)
    ? tr(table[code])
    : withError(tr, fallbackKey, error.message);
}

export const ErrorHandler = {
  /** The uniform error line of the debug log. */
  logError(context: string, error: unknown): void {
    logErrorLine(context, error);
  },

  handleAuthError(error: unknown, tr: TextLookup): string {
    if (!(error instanceof AuthServiceError))
      return withError(tr, 'error_auth_prefix', errorText(error));
    return messageFor(AUTH_MESSAGES, error.code, 'error_auth_prefix', error, tr);
  },

  handleFirestoreError(error: unknown, tr: TextLookup): string {
    if (!isCloudError(error)) return withError(tr, 'error_database_prefix', errorText(error));
    return messageFor(DATABASE_MESSAGES, error.code, 'error_database_prefix', error, tr);
  },

  handleError(error: unknown, tr: TextLookup): string {
    ErrorHandler.logError('LoginScreen._login', error);
    if (error instanceof AuthServiceError) return ErrorHandler.handleAuthError(error, tr);
    if (error instanceof CloudServiceError) return ErrorHandler.handleFirestoreError(error, tr);
    if (isFormatError(error)) return withError(tr, 'error_invalid_format', error.message);
    if (error instanceof TypeError) return tr('error_type');
    if (error instanceof Error)
      return withError(tr, 'error_with_message', error.message.replaceAll('Exception: ', ''));
    return withError(tr, 'error_unexpected', String(error));
  },
};
