/*
 * Checks how the cloud client reacts when a store request is refused, depending on why. If the
 * server has ended the session, the client reports it once, drops its token and signs the device
 * out, while the caller still gets the plain refusal. A sign-out by the app itself or a refusal by
 * the access rules must not raise that report. The tests share one server and sign up an officer
 * each, so ending one session leaves the others alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudServiceError, memoryTokenStore } from '../../src/platform/cloud/index.js';
import { AuthService } from '../../src/services/auth_service.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { newClient, PASSWORD, signedUpClient } from './cloud_client_fixture.js';

let server: TestServer;
beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The uid asked for need not be the signed-in officer's. Passing another officer's uid is how the
 * last test provokes a refusal by the access rules, which carries the same permission-denied code
 * as an ended session.
 */
const stationsOf = (uid: string, cloud: ReturnType<typeof newClient>) =>
  cloud.db
    .collection('police_stations')
    .where('createdBy', '==', uid)
    .where('isArchived', '==', false)
    .orderBy('name')
    .get();

describe('a session the server ends while the app uses it', () => {
  it('is told once and signs the device out, the store’s own answer unchanged', async () => {
    const phone = await signedUpClient(server, 'ended');
    const ended = vi.fn();
    const signedOut = vi.fn();
    phone.cloud.auth.onSessionEnded(ended);
    phone.cloud.auth.onAuthStateChanged((user) => {
      if (user === null) signedOut();
    });
    await stationsOf(phone.uid, phone.cloud);

    // The same officer changes his password on another phone.
    const other = newClient(server);
    await other.auth.signInWithEmailAndPassword(phone.email, PASSWORD);
    await other.auth.reauthenticateWithCredential({ email: phone.email, password: PASSWORD });
    await other.auth.updatePassword('another-pass-1');

    // The stores' own answer stays what it was; the app hears of the end beside it.
    const refusal = await stationsOf(phone.uid, phone.cloud).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CloudServiceError);
    expect(refusal).toMatchObject({ code: 'permission-denied' });
    // The report arrives apart from the refused query, hence the wait.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(phone.cloud.auth.currentUser).toBeNull();
    expect(phone.tokens.get()).toBeNull();

    // Signed out here, the next refusals tell nothing more.
    await expect(stationsOf(phone.uid, phone.cloud)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Leaves time for a late second report, which an immediate check would miss.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ended).toHaveBeenCalledTimes(1);
    // The other phone goes on.
    await stationsOf(phone.uid, other);
  });

  it('is not told of a sign-out of its own', async () => {
    const phone = await signedUpClient(server, 'leaver');
    const auth = new AuthService({ auth: phone.cloud.auth, db: phone.cloud.db });
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    await auth.signOut();
    await expect(stationsOf(phone.uid, phone.cloud)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(ended).not.toHaveBeenCalled();
  });

  it('is told when a live query is refused for the ended session', async () => {
    const phone = await signedUpClient(server, 'listener');
    const ended = vi.fn();
    phone.cloud.auth.onSessionEnded(ended);
    // The session ends on the server, as when it is signed out on another phone.
    await newClient(server, memoryTokenStore(phone.tokens.get())).auth.signOut();
    const refused = new Promise((resolve) =>
      phone.cloud.db
        .collection('police_stations')
        .where('createdBy', '==', phone.uid)
        .where('isArchived', '==', false)
        .orderBy('name')
        .onSnapshot(() => {}, resolve),
    );
    expect(await refused).toBeInstanceOf(CloudServiceError);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(phone.cloud.auth.currentUser).toBeNull();
  });

  it('a refusal of the access rules signs nobody out', async () => {
    const phone = await signedUpClient(server, 'curious');
    const owner = await signedUpClient(server, 'owner');
    const ended = vi.fn();
    phone.cloud.auth.onSessionEnded(ended);
    await expect(stationsOf(owner.uid, phone.cloud)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ended).not.toHaveBeenCalled();
    expect(phone.cloud.auth.currentUser?.uid).toBe(phone.uid);
    await stationsOf(phone.uid, phone.cloud);
  });
});
