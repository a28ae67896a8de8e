/*
 * Pins the sentence that ErrorHandler gives the user for each kind of error, and the line it
 * writes to the debug log. Hand-made errors go in, the real English table turns message keys into
 * text, and whole sentences are compared, so a changed translation fails here as well as a changed
 * mapping. Log lines are caught in one shared array through setDebugPrint, which is refilled from
 * empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthServiceError, CloudServiceError } from '../../src/platform/cloud/index.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { ErrorHandler } from '../../src/utils/error_handler.js';
import { DateFormatError } from '../../src/utils/local_date_time.js';
import { AppLocalizations } from '../../src/utils/app_localizations.js';

const english = new AppLocalizations({ languageCode: 'en' });
/**
 * The handlers take a plain lookup function, and the arrow keeps translate called on its own
 * object.
 */
const inEnglish = (key: string) => english.translate(key);

// The codes the server never sends are built by hand: the messages must be there all the same.
const authError = (code: string, message = 'service text') =>
  new AuthServiceError(code as AuthServiceError['code'], message);
/**
 * The cast lets any text through as a code. The default message differs from every expected
 * sentence, so a listed code that let the service's own words through would fail.
 */
const cloudError = (code: string, message = 'service text') =>
  new CloudServiceError(code as CloudServiceError['code'], message);

let lines: string[] = [];
beforeEach(() => {
  // A new array is enough to start over, because the print function reads the variable at each
  // call and not the array it held earlier.
  lines = [];
  setDebugPrint((line) => lines.push(line));
});
// An empty function replaces the collecting one, so output printed after a test no longer lands in
// the array.
afterEach(() => setDebugPrint(() => {}));

describe('handleAuthError', () => {
  it.each([
    ['user-not-found', 'No user found with this email. Please check your email or register.'],
    ['wrong-password', 'Incorrect password. Please try again.'],
    ['invalid-email', 'The email address is invalid. Please enter a valid email.'],
    ['user-disabled', 'This account has been disabled. Please contact support.'],
    ['email-already-in-use', 'This email is already registered. Please use a different email.'],
    ['weak-password', 'The password is too weak. Please use a stronger password.'],
    ['operation-not-allowed', 'This operation is not allowed. Please contact support.'],
    [
      'account-exists-with-different-credential',
      'An account already exists with the same email but different sign-in credentials.',
    ],
    ['invalid-credential', 'The credential is invalid. Please try again.'],
    ['invalid-verification-code', 'The verification code is invalid. Please try again.'],
    ['invalid-verification-id', 'The verification ID is invalid. Please try again.'],
    [
      'network-request-failed',
      'The service is currently unavailable. Please check your internet connection.',
    ],
  ])('%s', (code, message) => {
    // The error carries "service text" as its message, so equality also shows that a listed code
    // drops the service's words entirely.
    expect(ErrorHandler.handleAuthError(authError(code), inEnglish)).toBe(message);
  });

  it.each([
    [
      'an unlisted code',
      authError('too-many-requests', 'Slow down'),
      'Authentication error: Slow down',
    ],
    ['an internal fault', authError('internal', 'Oops'), 'Authentication error: Oops'],
    ['a database error', cloudError('permission-denied', 'No'), 'Authentication error: No'],
    ['a plain error', new Error('boom'), 'Authentication error: boom'],
    ['a thrown text', 'just text', 'Authentication error: just text'],
    // A code named like an inherited object member is not in the table.
    ['"constructor" as code', authError('constructor', 'odd'), 'Authentication error: odd'],
  ])('%s', (_case, error, message) => {
    // Whatever the table does not list falls back to a fixed prefix and the error's own message.
    // The code permission-denied has a sentence of its own in handleFirestoreError, yet here it
    // comes out as "Authentication error: No".
    expect(ErrorHandler.handleAuthError(error, inEnglish)).toBe(message);
  });
});

describe('handleFirestoreError', () => {
  it.each([
    ['permission-denied', 'You do not have permission to perform this operation.'],
    ['unavailable', 'The service is currently unavailable. Please check your internet connection.'],
    ['not-found', 'The requested document was not found.'],
    ['already-exists', 'A document with the same ID already exists.'],
    ['resource-exhausted', 'Quota exceeded or rate limit reached. Please try again later.'],
  ])('%s', (code, message) => {
    expect(ErrorHandler.handleFirestoreError(cloudError(code), inEnglish)).toBe(message);
  });

  it.each([
    ['an unlisted code', cloudError('aborted', 'Try again'), 'Database error: Try again'],
    // An auth error is a cloud-service error too and goes by its code.
    [
      'an auth error with a listed code',
      authError('permission-denied', 'x'),
      'You do not have permission to perform this operation.',
    ],
    ['a plain error', new Error('disk'), 'Database error: disk'],
    ['a thrown value', 42, 'Database error: 42'],
  ])('%s', (_case, error, message) => {
    // A value without a message is turned into text itself, so the thrown number 42 ends as
    // "Database error: 42".
    expect(ErrorHandler.handleFirestoreError(error, inEnglish)).toBe(message);
  });
});

describe('handleError', () => {
  it.each([
    ['an auth error', authError('wrong-password'), 'Incorrect password. Please try again.'],
    [
      'a database error',
      cloudError('unavailable'),
      'The service is currently unavailable. Please check your internet connection.',
    ],
    [
      'a JSON syntax error',
      new SyntaxError('Unexpected token'),
      'Invalid format: Unexpected token',
    ],
    [
      'a date format error',
      new DateFormatError('Invalid date format'),
      'Invalid format: Invalid date format',
    ],
    [
      'a type error',
      new TypeError('x is not a function'),
      'Type error occurred. Please contact support.',
    ],
    ['an exception', new Error('Exception: Server said no'), 'Error: Server said no'],
    ['every "Exception: " removed', new Error('Exception: a Exception: b'), 'Error: a b'],
    ['something not an error', { reason: 'odd' }, 'An unexpected error occurred: [object Object]'],
    ['a thrown text', 'plain', 'An unexpected error occurred: plain'],
  ])('%s', (_case, error, message) => {
    // The kind of error decides how much of its message is shown. Syntax and date format errors
    // keep theirs behind "Invalid format: ", while a type error's is withheld. Other errors lose
    // each "Exception: " marker, so "Exception: a Exception: b" becomes "Error: a b". A value that
    // is not an error is shown in its string form, which for a plain object is "[object Object]".
    expect(ErrorHandler.handleError(error, inEnglish)).toBe(message);
  });

  it('logs the error under the login context first', () => {
    // The returned sentence is ignored, as only the log line matters here. The caller passes no
    // context, so the one in the log comes from handleError itself, and the error is logged in its
    // raw string form, not translated.
    ErrorHandler.handleError(new Error('boom'), inEnglish);
    expect(lines).toEqual(['ERROR [LoginScreen._login]: Error: boom']);
  });
});

describe('logError', () => {
  it('writes one uniform line', () => {
    ErrorHandler.logError('UserService.getAllUsersPaginated', cloudError('unavailable', 'down'));
    // Comparing the whole array proves that one call writes exactly one line. That line has the
    // error's class name and message, but not its code "unavailable".
    expect(lines).toEqual(['ERROR [UserService.getAllUsersPaginated]: CloudServiceError: down']);
  });
});
