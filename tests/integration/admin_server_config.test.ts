import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES, type PublicConfig, type ServerConfigView } from '../../protocol/api.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { authClient, expectAuthError } from './auth_client.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server with its first administrator and one officer, and both signed in. */
async function serverWithAccounts(env: Record<string, string>) {
  server = await startTestServer(env);
  const api = authClient(server.url);
  await api.post(ROUTES.registerFirstAdmin, {
    email: 'chief@walk.example',
    password: 'admin-secret-1',
    name: 'Chief',
  });
  const adminToken = (await api.signIn('chief@walk.example', 'admin-secret-1')).token;
  await api.post(
    ROUTES.adminAccounts,
    {
      email: 'sho@station.police',
      password: 'officer-secret-1',
      user: { email: 'sho@station.police', name: 'Officer', isAdmin: false },
    },
    adminToken,
  );
  const officerToken = (await api.signIn('sho@station.police', 'officer-secret-1')).token;
  return { api, adminToken, officerToken };
}

describe("the server's configuration page", () => {
  it('shows an administrator the settings as they stand, and no secret', async () => {
    const { api, adminToken } = await serverWithAccounts({
      MAX_UPLOAD_MB: '64',
      SESSION_IDLE_MINUTES: '45',
      SMTP_URL: 'smtp://mailer:hunter2@mail.example:587',
    });
    const reply = await api.get(ROUTES.adminServerConfig, adminToken);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    const view = reply.body as ServerConfigView;
    expect(view).toMatchObject({
      https: false,
      mail: { smtp: true },
      maxUploadMb: 64,
      sessionIdleMinutes: 45,
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
    expect(['sqlite', 'postgresql']).toContain(view.store);
    expect(JSON.stringify(view)).not.toContain('hunter2');
  });

  it('names the outbox folder where no mail server is configured', async () => {
    const { api, adminToken } = await serverWithAccounts({});
    const view = (await api.get(ROUTES.adminServerConfig, adminToken)).body as ServerConfigView;
    expect(view.mail).toEqual({ smtp: false, outboxDir: path.join(server!.dataDir, 'outbox') });
  });

  it.each([
    ['nobody signed in', () => undefined, 'unauthenticated', 401],
    [
      'an officer',
      (tokens: { officerToken: string }) => tokens.officerToken,
      'permission-denied',
      403,
    ],
  ])('refuses %s', async (_who, token, code, status) => {
    const accounts = await serverWithAccounts({});
    expectAuthError(
      await accounts.api.get(ROUTES.adminServerConfig, token(accounts)),
      code,
      status,
    );
  });

  it("publishes the upload limit with the app's public settings", async () => {
    server = await startTestServer({ MAX_UPLOAD_MB: '12' });
    const reply = await fetch(server.url + ROUTES.config);
    expect(((await reply.json()) as PublicConfig).maxUploadMb).toBe(12);
  });

  it.each([
    [{}, true],
    [{ KEEP_ORIGINALS: 'false' }, false],
  ])('tells the app whether originals are kept (%j)', async (env, kept) => {
    server = await startTestServer(env);
    const reply = await fetch(server.url + ROUTES.config);
    expect(((await reply.json()) as PublicConfig).keepOriginals).toBe(kept);
  });
});
