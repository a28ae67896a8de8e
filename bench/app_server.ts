/*
 * Starts a throwaway server for the built app and fills it with known accounts, stations and
 * cases. There are two ways to seed: commitDocs and its callers write straight into the store
 * through the server context, while seedRegister signs in over HTTP as a client would.
 * startAppServer must come first, as it supplies both the context and the origin they need. The
 * exported names and case numbers are what the walks later look for on screen.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import type { ParsedWrite, ServerContext } from '../server/context.js';
import { MAX_BATCH_WRITES } from '../protocol/api.js';
import { createCloud } from '../src/platform/cloud/index.js';
import { toLocalIsoString } from '../src/utils/local_date_time.js';
import { buildApp } from './browser_bench.js';

// The built app on a server of its own, with the accounts and records the screen benches walk.

export const ADMIN = { email: 'chief@bench.example', password: 'chief-pass' };
export const OFFICER = { email: 'io@bench.example', password: 'officer-pass' };
export const SUPERVISOR = { email: 'sho@bench.example', password: 'supervisor-pass' };
export const STATION_NAME = 'Kotwali';
export const CASE_NUMBERS = ['FIR-1', 'FIR-2'] as const;

export interface AppServer {
  origin: string;
  /** The server's own context, for seeding records past the access rules. */
  ctx: ServerContext;
  close(): Promise<void>;
}

/**
 * Each call builds the app and makes its own data directory, so servers share no records. The
 * caller must call close to remove both directories.
 */
export async function startAppServer(label: string): Promise<AppServer> {
  const appDir = await buildApp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `varnelo-bench-${label}-`));
  // The port given here is not the one used: listen below asks for port 0, which makes the system
  // pick a free one.
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '1', APP_DIR: appDir });
  const { app, ctx } = await buildServer(config, 'silent');
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Node returns null when the server is not listening and a string for a pipe or socket path.
  // Only the object form carries a port.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    ctx,
    // The app is closed before the directories are deleted, so that the server is no longer using
    // them.
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Stores the writes past the access rules, in one commit. */
export function commitDocs(ctx: ServerContext, writes: ParsedWrite[]): Promise<unknown> {
  // Does not split the list; callers with many writes should use commitInBatches.
  return ctx.store.write((tx) => ctx.documents.commit(tx, writes));
}

/** Stores the writes in batches of the most one commit takes. */
export async function commitInBatches(ctx: ServerContext, writes: ParsedWrite[]): Promise<void> {
  // Batches are stored one after another, so a failure leaves the earlier ones in place. One write
  // more than the limit makes two commits, and an empty list makes none.
  for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
    await commitDocs(ctx, writes.slice(start, start + MAX_BATCH_WRITES));
  }
}

/** The officer's user record and `count` active stations named "Station 001" on. */
export async function seedOfficerStations(
  ctx: ServerContext,
  officer: { uid: string },
  count: number,
): Promise<void> {
  // Holds count + 1 writes, with the user record first. Padding to three digits makes the names
  // sort in number order up to 999: "Station 002" comes before "Station 010".
  const writes: ParsedWrite[] = [
    {
      op: 'set',
      collection: 'users',
      id: officer.uid,
      data: {
        uid: officer.uid,
        email: 'officer0@bench.example',
        name: 'Meena Sharma',
        isAdmin: false,
        createdAt: Date.now(),
      },
    },
    ...Array.from({ length: count }, (_, i): ParsedWrite => ({
      op: 'set',
      collection: 'police_stations',
      id: randomUUID(),
      data: {
        name: `Station ${String(i + 1).padStart(3, '0')}`,
        createdAt: Date.now(),
        createdBy: officer.uid,
        isArchived: false,
      },
    })),
  ];
  await commitInBatches(ctx, writes);
}

/** An administrator, and an officer with one station holding an ongoing and a closed case. */
export async function seedRegister(origin: string): Promise<void> {
  // Signs in before creating accounts, because the accounts are made through the administrator's
  // session.
  const admin = createCloud({ baseUrl: origin });
  await admin.auth.registerFirstAdmin(ADMIN.email, ADMIN.password, 'Chief');
  await admin.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
  const { uid } = await admin.auth.adminCreateAccount(OFFICER.email, OFFICER.password, {
    email: OFFICER.email,
    name: 'Ravi',
    isAdmin: false,
    createdAt: Date.now(),
  });
  const supervisor = await admin.auth.adminCreateAccount(SUPERVISOR.email, SUPERVISOR.password, {
    email: SUPERVISOR.email,
    name: 'Verma',
    isAdmin: false,
    isSupervisor: true,
    createdAt: Date.now(),
  });
  // The link is set in a second step, since the supervisor's uid is not known when the officer's
  // account is created.
  await admin.db.collection('users').doc(uid).update({ supervisorId: supervisor.uid });
  // A second client, so the officer signs in without replacing the administrator's session. The
  // station and cases are then written as the officer.
  const officer = createCloud({ baseUrl: origin });
  await officer.auth.signInWithEmailAndPassword(OFFICER.email, OFFICER.password);
  const station = await officer.db.collection('police_stations').add({
    name: STATION_NAME,
    createdAt: Date.now(),
    createdBy: uid,
    isArchived: false,
  });
  // Date.UTC counts months from 0, so month 5 is June. Both cases share this fixed time.
  const created = toLocalIsoString(new Date(Date.UTC(2024, 5, 1)));
  const statuses = ['Ongoing', 'Closed'];
  // The index pairs the two lists: FIR-1 becomes Ongoing and FIR-2 Closed. A further case number
  // needs a further status.
  for (const [index, caseNumber] of CASE_NUMBERS.entries()) {
    await officer.db.collection('investigations').add({
      title: 'Investigation ' + caseNumber,
      caseNumber,
      description: '',
      policeStationId: station.id,
      status: statuses[index],
      createdAt: created,
      investigatingOfficer: 'HC Ravi Verma',
      isArchived: false,
      createdBy: uid,
      firNumber: caseNumber,
      sections: ['379'],
      incidentDate: created,
      firDate: created,
      firWriter: 'HC Ravi Verma',
      victimName: 'Sita Devi',
      victimAddress: '',
      incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
      suspects: [],
    });
  }
}

/** Preferences as the app keeps them in localStorage, set before any of its scripts runs. */
export function storedPreferences(
  preferences: Record<string, string | boolean>,
): [string, string][] {
  // Values are stored as JSON text, so the string hi keeps its double quotes and true becomes the
  // text true.
  return Object.entries(preferences).map(([key, value]) => [
    `varnelo.${key}`,
    JSON.stringify(value),
  ]);
}
