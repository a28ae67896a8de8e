/** Error codes of the authentication service; the app maps them to its messages. */
export const AUTH_ERROR_CODES = [
  'user-not-found',
  'wrong-password',
  'invalid-email',
  'user-disabled',
  'email-already-in-use',
  'weak-password',
  'operation-not-allowed',
  'invalid-credential',
  'too-many-requests',
  'requires-recent-login',
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'internal',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** Error codes of the document database and file store. */
export const CLOUD_ERROR_CODES = [
  'permission-denied',
  'unauthenticated',
  'not-found',
  'already-exists',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'aborted',
  'internal',
] as const;
export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

export type ErrorDomain = 'auth' | 'cloud';

/** Body of every failed response. */
export interface ErrorBody {
  error: { domain: ErrorDomain; code: string; message: string };
}

export const HTTP_STATUS: Record<string, number> = {
  'user-not-found': 400,
  'wrong-password': 400,
  'invalid-email': 400,
  'user-disabled': 403,
  'email-already-in-use': 409,
  'weak-password': 400,
  'operation-not-allowed': 403,
  'invalid-credential': 400,
  'too-many-requests': 429,
  'requires-recent-login': 403,
  unauthenticated: 401,
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  'resource-exhausted': 413,
  unavailable: 503,
  aborted: 409,
  internal: 500,
};

/** The file store's refusal of evidence for a closed case, which the app names in its own words. */
export const CASE_CLOSED_TO_EVIDENCE = 'The investigation is closed: it takes no more evidence';
