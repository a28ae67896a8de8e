import {
  AUTH_ERROR_CODES,
  CLOUD_ERROR_CODES,
  type AuthErrorCode,
  type CloudErrorCode,
  type ErrorDomain,
} from '../../../protocol/errors.js';

/** Raised only on this side: the server could not be reached during an auth call. */
export type AuthClientErrorCode = AuthErrorCode | 'network-request-failed';

/** A refusal or failure of the authentication service (sign-in, accounts, sessions). */
export class AuthServiceError extends Error {
  override readonly name = 'AuthServiceError';
  constructor(
    readonly code: AuthClientErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal or failure of the document database or the file store. */
export class CloudServiceError extends Error {
  override readonly name = 'CloudServiceError';
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type ServiceError = AuthServiceError | CloudServiceError;

const authCodes: ReadonlySet<string> = new Set(AUTH_ERROR_CODES);
const cloudCodes: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

/** Builds the error of the right class; a code this client does not know becomes "internal". */
export function serviceError(domain: ErrorDomain, code: string, message: string): ServiceError {
  if (domain === 'auth') {
    return new AuthServiceError(
      authCodes.has(code) ? (code as AuthErrorCode) : 'internal',
      message,
    );
  }
  return new CloudServiceError(
    cloudCodes.has(code) ? (code as CloudErrorCode) : 'internal',
    message,
  );
}

/** The server could not be reached, or its answer never arrived. */
export function networkError(domain: ErrorDomain, cause: unknown): ServiceError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  const message = `The server could not be reached (${detail})`;
  return domain === 'auth'
    ? new AuthServiceError('network-request-failed', message)
    : new CloudServiceError('unavailable', message);
}

/**
 * Turns a failed response into an error. The server says the domain in its body; an answer
 * without that body (a proxy page, a dropped gateway) counts as the service being unavailable.
 */
export function errorFromResponse(
  status: number,
  body: unknown,
  fallbackDomain: ErrorDomain,
): ServiceError {
  const error = (body as { error?: { domain?: unknown; code?: unknown; message?: unknown } } | null)
    ?.error;
  if (error && typeof error.code === 'string') {
    const domain =
      error.domain === 'auth' || error.domain === 'cloud' ? error.domain : fallbackDomain;
    const message = typeof error.message === 'string' ? error.message : error.code;
    return serviceError(domain, error.code, message);
  }
  const unreachable = status === 502 || status === 503 || status === 504;
  if (fallbackDomain === 'auth') {
    return new AuthServiceError(
      unreachable ? 'network-request-failed' : 'internal',
      `Unexpected answer from the server (HTTP ${status})`,
    );
  }
  return new CloudServiceError(
    unreachable ? 'unavailable' : 'internal',
    `Unexpected answer from the server (HTTP ${status})`,
  );
}

/** Values that cannot be stored (undefined in a list, NaN, a function) fail before any request. */
export function invalidArgument(message: string): CloudServiceError {
  return new CloudServiceError('invalid-argument', message);
}
