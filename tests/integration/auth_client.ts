/*
 * Sends JSON requests to a running server, hands back plain status and body pairs, and holds
 * checks shared by the integration tests. The client's verbs go through one inner function, so
 * headers and parsing follow the same rules whichever is used. For mail, the raw message is parsed
 * first and the reset link is then taken from its decoded text. Checks in here use expect, so a
 * broken assumption fails the calling test on the spot.
 */
import { expect } from 'vitest';
import { Writable } from 'node:stream';
import { ROUTES, type SessionResponse } from '../../protocol/api.js';

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A small JSON client for the auth and admin endpoints of a running server. */
export function authClient(baseUrl: string) {
  async function call(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Reply> {
    const headers: Record<string, string> = {};
    // Without a body there is neither a content type nor a payload. Null still counts as a body
    // and is sent as JSON null.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // An empty reply becomes null because JSON.parse would throw on it; a reply that isn't JSON
    // still throws.
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }
  const client = {
    post: (path: string, body?: unknown, token?: string) => call('POST', path, body, token),
    get: (path: string, token?: string) => call('GET', path, undefined, token),
    del: (path: string, token?: string) => call('DELETE', path, undefined, token),
    async signIn(email: string, password: string): Promise<SessionResponse> {
      const r = await client.post(ROUTES.signIn, { email, password });
      // The body is passed as the assertion message, so a refused sign-in shows the server's error
      // and not just a number.
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body as SessionResponse;
    },
    async me(token?: string): Promise<{ uid: string; email: string } | null> {
      const r = await client.get(ROUTES.currentAccount, token);
      expect(r.status).toBe(200);
      // Null stands for a token without a live session; the endpoint must answer 200 in that case
      // too.
      return r.body.account;
    },
  };
  return client;
}

export const accountPath = (route: string, uid: string) => route.replace(':uid', uid);

export function expectAuthError(reply: Reply, code: string, status?: number): void {
  expect(reply.body?.error, JSON.stringify(reply.body)).toMatchObject({ domain: 'auth', code });
  expect(typeof reply.body.error.message).toBe('string');
  if (status !== undefined) expect(reply.status).toBe(status);
}

/** Collects the server's log lines for checks on what they reveal. */
export function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Each chunk is split by itself, so an entry is a whole log line as long as the logger
      // writes whole lines.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines, text: () => lines.join('\n') };
}

export interface MailFile {
  headers: Record<string, string>;
  /** The decoded text body. */
  text: string;
  raw: string;
}

/** Reads an RFC 822 message with a quoted-printable or plain text body. */
export function parseMail(raw: string): MailFile {
  const split = raw.indexOf('\r\n\r\n');
  expect(split, 'header/body separator').toBeGreaterThan(0);
  const headers: Record<string, string> = {};
  // Folded headers are joined before the split: "Subject: a", a line break and " b" become one
  // entry, "a b". Names are lower-cased for lookup, and a repeated header keeps its last value.
  for (const line of raw
    .slice(0, split)
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let text = raw.slice(split + 4);
  if (/quoted-printable/i.test(headers['content-transfer-encoding'] ?? '')) {
    // Soft line breaks have to go before the escapes are decoded. In the other order "=3D" at the
    // end of a line would turn into "=" plus a line break and be swallowed as a soft break.
    text = text
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return { headers, text, raw };
}

export function resetLinkOf(mail: MailFile): string {
  const match = /(https?:\/\/\S+\/reset-password\?token=[\w-]+)/.exec(mail.text);
  expect(match, mail.text).not.toBeNull();
  return match![1];
}
