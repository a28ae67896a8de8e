import { HTTP_STATUS, type ErrorDomain } from '../../../protocol/errors.js';
import { errorFromResponse, networkError } from './errors.js';
import type { Session } from './session.js';

export type FetchLike = typeof fetch;

/** How long a request may take, its answer read in full, before it counts as the network's failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** Which error class a failure becomes when the server's answer does not say. */
  domain: ErrorDomain;
  body?: unknown;
  query?: Record<string, string>;
  /** For the few requests that may run longer than the client's usual limit. */
  timeoutMs?: number;
}

/**
 * JSON requests to our server with the session's Bearer token. A request on a connection that has
 * gone silent fails after its time limit as a network failure, which the screens already answer
 * with their "Try Again".
 */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    readonly session: Session,
    private readonly fetchImpl: FetchLike,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  url(path: string, query?: Record<string, string>): string {
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.baseUrl}${path}${search}`;
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    const token = this.session.token;
    return token ? { ...extra, authorization: `Bearer ${token}` } : extra;
  }

  async request<T>(method: string, path: string, options: RequestOptions): Promise<T> {
    const hasBody = options.body !== undefined;
    const token = this.session.token;
    // Covers the answer's body too: a server can go silent halfway through it.
    const signal = AbortSignal.timeout(options.timeoutMs ?? this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path, options.query), {
        method,
        headers: this.headers(hasBody ? { 'content-type': 'application/json' } : {}),
        body: hasBody ? JSON.stringify(options.body) : undefined,
        signal,
      });
    } catch (cause) {
      throw networkError(options.domain, cause);
    }
    // The database answers a request without a live session as it answers one the rules refuse.
    const refused =
      response.status === HTTP_STATUS.unauthenticated ||
      response.status === HTTP_STATUS['permission-denied'];
    if (refused && token) this.session.refusedWith(token);
    return readJsonResponse<T>(response, options.domain);
  }
}

export async function readJsonResponse<T>(response: Response, domain: ErrorDomain): Promise<T> {
  let text: string;
  try {
    text = await response.text();
  } catch (cause) {
    throw networkError(domain, cause);
  }
  const body = parseJson(text);
  if (!response.ok) throw errorFromResponse(response.status, body, domain);
  if (body === undefined) throw errorFromResponse(response.status, null, domain);
  return body as T;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
