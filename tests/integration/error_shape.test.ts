/*
 * Checks that requests rejected before any route runs are still answered with the JSON error body
 * used elsewhere. Each case is a complete HTTP request written as text, sent over a plain TCP
 * socket to the shared server, and its raw answer is split into a status and a body.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** Sends bytes as they stand (no client library would send these) and reads the whole answer. */
function rawExchange(request: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const split = answer.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(answer.slice(0, split));
      // Ends the socket once the head, the blank line and the announced body have arrived: with
      // split at 150 and Content-Length 90, that is at 244 characters. Until the blank line is
      // found split is -1 and nothing ends.
      if (split >= 0 && length && answer.length >= split + 4 + Number(length[1])) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const split = answer.indexOf('\r\n\r\n');
      // The second word of "HTTP/1.1 400 Bad Request" is the status. A connection closed without
      // an answer gives NaN, which fails the status check.
      resolve({ status: Number(answer.split(' ')[1]), body: answer.slice(split + 4) });
    });
  });
}

/**
 * Extra headers must each end with \r\n themselves, as they are pasted in directly before the
 * Connection line.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`;

describe('answers the framework gives before any route', () => {
  it.each([
    ['a path that is not UTF-8', get('/api/db/users/%E0%A4%A'), 400],
    ['a path with a broken escape', get('/api/db/%ZZ/abc'), 400],
    ['a path segment beyond the router limit', get(`/api/db/users/${'a'.repeat(300)}`), 414],
    [
      'a negative Content-Length',
      'PUT /api/files/upload?path=x HTTP/1.1\r\nHost: localhost\r\nContent-Length: -1\r\n\r\n',
      400,
    ],
    ['headers beyond the size limit', get('/api/config', `X-Big: ${'b'.repeat(20_000)}\r\n`), 431],
    ['a header with a control character', get('/api/config', 'X-Bad: a\u0001b\r\n'), 400],
    [
      'a WebSocket handshake without its key',
      get('/api/db/listen', 'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n').replace(
        'Connection: close',
        'Connection: Upgrade',
      ),
      400,
    ],
  ])('%s is refused in our error shape', async (_name, request, status) => {
    const answer = await rawExchange(request);
    expect(answer.status).toBe(status);
    // toEqual allows no further keys, and the code is invalid-argument even where the status is
    // 414 or 431.
    expect(JSON.parse(answer.body)).toEqual({
      error: { domain: 'cloud', code: 'invalid-argument', message: expect.any(String) },
    });
  });
});
