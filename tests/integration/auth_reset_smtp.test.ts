/*
 * Runs the server against a minimal mail receiver in the same process, to test delivery over SMTP
 * instead of the outbox. The receiver stores finished messages, and the first test reads the reset
 * link out of one and opens it. The second test shuts the receiver down to force a delivery error,
 * so it has to run last.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { ROUTES } from '../../protocol/api.js';
import { authClient, expectAuthError, parseMail, resetLinkOf } from './auth_client.js';

interface Received {
  /**
   * Holds the whole MAIL command line, and the list below holds whole RCPT lines, not bare
   * addresses.
   */
  from: string;
  to: string[];
  data: string;
}

/** The receiving side of SMTP, just enough for one client to hand over messages. */
async function smtpSink(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  // Open connections are tracked because closing a server waits for them; destroying them first
  // lets the shutdown finish.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    // Doubles as the mode switch: null while commands are read, an array while message lines are.
    let data: string[] | null = null;
    let current: Received = { from: '', to: [], data: '' };
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end;
      // A chunk may hold several lines or end in the middle of one. Complete lines are handled
      // here and the remainder waits in the buffer for the next chunk.
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Inside a message a lone dot marks the end. The sender doubles a leading dot to avoid
        // confusion, so "..x" is stored as ".x".
        if (data) {
          if (line === '.') {
            current.data = data.join('\r\n');
            received.push(current);
            // Starts a new object, since the old one now belongs to the received list and must not
            // change when another message follows on this connection.
            current = { from: '', to: [], data: '' };
            data = null;
            socket.write('250 queued\r\n');
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
          continue;
        }
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') data = [];
        // DATA must be answered with 354 before the client sends the text. Other commands, the
        // greeting included, get a plain 250, which offers no extensions.
        socket.write(verb === 'DATA' ? '354 go ahead\r\n' : '250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

let sink: Awaited<ReturnType<typeof smtpSink>>;
let server: TestServer;
let api: ReturnType<typeof authClient>;
beforeAll(async () => {
  // The receiver has to be listening first, because its port goes into the server's settings.
  sink = await smtpSink();
  server = await startTestServer({ SMTP_URL: `smtp://127.0.0.1:${sink.port}` });
  api = authClient(server.url);
  const r = await api.post(ROUTES.registerFirstAdmin, {
    email: 'Mailed.Admin@x.example',
    password: 'admin-pass',
    name: 'A',
  });
  expect(r.status).toBe(200);
});
afterAll(async () => {
  await server?.close();
  await sink?.close();
});

it('sends the reset mail through SMTP_URL and writes nothing to the outbox', async () => {
  expect(await api.post(ROUTES.sendReset, { email: 'mailed.admin@x.example' })).toEqual({
    status: 200,
    body: {},
  });
  expect(sink.received).toHaveLength(1);
  // The request was in lower case, yet the mail goes to the address as it was registered.
  expect(sink.received[0].to).toEqual(['RCPT TO:<Mailed.Admin@x.example>']);
  const link = resetLinkOf(parseMail(sink.received[0].data));
  expect((await fetch(link)).status).toBe(200);
  expect(fs.existsSync(path.join(server.dataDir, 'outbox'))).toBe(false);
});

it('reports a failed delivery instead of claiming success, and leaves no usable link', async () => {
  // Nothing listens on the port any more, so delivery fails. The second close in afterAll still
  // resolves, because its callback ignores the error for a server that isn't running.
  await sink.close();
  const resets = async () =>
    (await rawSql(server.config, 'SELECT COUNT(*) AS n FROM password_resets'))[0].n;
  const before = await resets();
  expectAuthError(
    await api.post(ROUTES.sendReset, { email: 'mailed.admin@x.example' }),
    'internal',
    500,
  );
  // Compared with the count taken before, since the earlier test may have left a row of its own.
  expect(await resets()).toBe(before);
});
