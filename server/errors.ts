/*
 * Gives server code one error type to throw, whose domain and code determine both the HTTP status
 * and the JSON body the client gets.
 */
import {
  HTTP_STATUS,
  type AuthErrorCode,
  type CloudErrorCode,
  type ErrorBody,
  type ErrorDomain,
} from '../protocol/errors.js';

/** A failure that reaches the client with its domain, code and message. */
export class ApiError extends Error {
  constructor(
    readonly domain: ErrorDomain,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    // A code without an entry in `HTTP_STATUS` answers 400.
    return HTTP_STATUS[this.code] ?? 400;
  }

  toBody(): ErrorBody {
    return { error: { domain: this.domain, code: this.code, message: this.message } };
  }
}

export const authError = (code: AuthErrorCode, message: string) =>
  new ApiError('auth', code, message);
export const cloudError = (code: CloudErrorCode, message: string) =>
  new ApiError('cloud', code, message);
