/*
 * Checks what a server does with the evidence folder when it starts: which leftovers it removes,
 * which partial uploads it keeps, and where FILES_DIR puts the files. The first two tests stop one
 * server, alter the folder or database while nothing runs, and start another on the same data.
 * They must run in order, because the second signs in with the account and uses the case that the
 * first created. The third has folders of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { rawSql, startTestServer } from '../helpers/server.js';
import type { SessionResponse, UploadResponse } from '../../protocol/api.js';

// Both servers of this file share one data folder, as a server and its restart do.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-files-restart-'));
const filesDir = path.join(dataDir, 'files');

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A file stored by a new officer, and his session to fetch it with. */
async function uploadOne(url: string): Promise<UploadResponse & { auth: Record<string, string> }> {
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'officer@station.example', password: 'secret-password' }),
  });
  const session = (await signUp.json()) as SessionResponse;
  const auth = { authorization: `Bearer ${session.token}` };
  // The evidence path below names this investigation, so it is created first, with the new officer
  // as its owner.
  const commit = await fetch(`${url}/api/db/commit`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          op: 'create',
          collection: 'investigations',
          id: 'case0000000000000001',
          data: { createdBy: session.account.uid },
        },
      ],
    }),
  });
  expect(commit.status).toBe(200);
  const storePath = `case_diaries/case0000000000000001/media/${session.account.uid}_${Date.now()}_kept.jpg`;
  const res = await fetch(`${url}/api/files/upload?path=${encodeURIComponent(storePath)}`, {
    method: 'PUT',
    headers: {
      ...auth,
      'x-content-sha256': crypto.createHash('sha256').update('kept evidence').digest('hex'),
    },
    body: 'kept evidence',
  });
  expect(res.status).toBe(200);
  // The headers are returned with the upload because the file is fetched with the session of the
  // officer who owns its case.
  return { ...((await res.json()) as UploadResponse), auth };
}

it('removes on start what a crash left behind, keeps every stored file and what another process is writing', async () => {
  const first = await startTestServer({ DATA_DIR: dataDir });
  const kept = await uploadOne(first.url);
  // The first server is closed before any leftovers are planted, so only the start of the second
  // can remove them.
  await first.close();

  // What a crash mid-upload, or between the rename and the metadata row, leaves: untouched for
  // hours. The same, touched just now, may be another server process's upload on a shared folder.
  const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
  // Writes a leftover and, when old is set, moves its access and modification times back two
  // hours. Age is then the only difference between the two groups below.
  const leftOver = (file: string, old: boolean) => {
    fs.writeFileSync(file, 'half an upload, or a file without its row');
    if (old) fs.utimesSync(file, hoursAgo, hoursAgo);
    return file;
  };
  // One leftover of each kind: a .part file, a finished name without a row, and a file in the
  // partial folder. The inFlight group repeats the same three with fresh times.
  const crashed = [
    leftOver(path.join(filesDir, '0123456789abcdef0123456789abcdef.part'), true),
    leftOver(path.join(filesDir, 'fedcba9876543210fedcba9876543210'), true),
    leftOver(path.join(filesDir, 'partial', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'), true),
  ];
  const inFlight = [
    leftOver(path.join(filesDir, '11111111111111111111111111111111.part'), false),
    leftOver(path.join(filesDir, '22222222222222222222222222222222'), false),
    leftOver(path.join(filesDir, 'partial', '33333333333333333333333333333333'), false),
  ];

  const second = await startTestServer({ DATA_DIR: dataDir });
  try {
    // Checked directly after the start, so the removal has to be complete by the time
    // startTestServer resolves.
    expect(crashed.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(inFlight.filter((file) => fs.existsSync(file))).toEqual(inFlight);
    // The stored link carries the first server's origin, and the second may listen on another
    // port, so only the origin is exchanged.
    const url = kept.downloadUrl.replace(new URL(kept.downloadUrl).origin, second.url);
    expect(await (await fetch(url, { headers: kept.auth })).text()).toBe('kept evidence');
  } finally {
    await second.close();
    // The fresh leftovers survive the start by design. The one in the partial folder would
    // otherwise appear in the listing that the next test compares exactly.
    for (const file of inFlight) fs.rmSync(file, { force: true });
  }
});

it('keeps a partial upload across a restart, to be resumed, and expires one untouched for a day', async () => {
  const first = await startTestServer({ DATA_DIR: dataDir });
  const signIn = await fetch(`${first.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'officer@station.example', password: 'secret-password' }),
  });
  const session = (await signIn.json()) as SessionResponse;
  const headers = { authorization: `Bearer ${session.token}` };
  const bytes = crypto.randomBytes(200_000);
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  const start = async (url: string, name: string) => {
    const res = await fetch(`${url}/api/files/uploads`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        path: `case_diaries/case0000000000000001/media/${session.account.uid}_1_${name}`,
        size: bytes.length,
        sha256,
      }),
    });
    return ((await res.json()) as { uploadId: string }).uploadId;
  };
  // The offset header says where the chunk begins, so the same helper serves the first part and
  // the resumed rest.
  const patch = (url: string, id: string, offset: number, body: Buffer) =>
    fetch(`${url}/api/files/uploads/${id}`, {
      method: 'PATCH',
      headers: { ...headers, 'upload-offset': String(offset) },
      body: new Uint8Array(body),
    });
  const resumed = await start(first.url, 'resumed.mp4');
  const stale = await start(first.url, 'stale.mp4');
  // Sends 120,000 of the 200,000 bytes. The stale upload is only announced and gets none.
  expect((await patch(first.url, resumed, 0, bytes.subarray(0, 120_000))).status).toBe(200);
  await first.close();

  // A day and a bit without a byte for the stale one; a partial file of no known upload.
  await rawSql(
    first.config,
    'UPDATE file_uploads SET updated_at = ? WHERE upload_id = ?',
    Date.now() - 25 * 60 * 60 * 1000,
    stale,
  );
  const stray = path.join(filesDir, 'partial', '00000000000000000000000000000000');
  fs.writeFileSync(stray, 'no upload of this');
  const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000);
  // The file's own times are set back as well, to agree with the row. utimesSync throws for a
  // missing file, so this also needs the announced upload to have a partial file before its first
  // byte.
  for (const file of [stray, path.join(filesDir, 'partial', stale)])
    fs.utimesSync(file, dayAgo, dayAgo);

  const second = await startTestServer({ DATA_DIR: dataDir });
  try {
    const partials = fs.readdirSync(path.join(filesDir, 'partial'));
    // Anything after a dot in the file name is ignored. Only the resumed upload may be left: the
    // stale one and the stray are both gone.
    expect(partials.map((name) => name.split('.')[0])).toEqual([resumed]);
    const status = await fetch(`${second.url}/api/files/uploads/${resumed}`, { headers });
    expect(await status.json()).toMatchObject({ state: 'partial', offset: 120_000 });
    // Sends the remaining 80,000 bytes from offset 120,000. The expected hash is that of all
    // 200,000, so the parts written before and after the restart must join without a gap.
    const done = await patch(second.url, resumed, 120_000, bytes.subarray(120_000));
    expect(await done.json()).toMatchObject({ state: 'stored', file: { sha256 } });
    expect((await fetch(`${second.url}/api/files/uploads/${stale}`, { headers })).status).toBe(404);
  } finally {
    await second.close();
  }
});

it('keeps the evidence in FILES_DIR when one is given, apart from the data folder', async () => {
  const ownData = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-files-dir-data-'));
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-files-dir-shared-'));
  const server = await startTestServer({ DATA_DIR: ownData, FILES_DIR: shared });
  try {
    // uploadOne signs up the same email as in the first test, which works here because the data
    // folder is new and holds no accounts.
    const stored = await uploadOne(server.url);
    // Stored files have names of exactly 32 hex digits; the filter passes over whatever else the
    // server keeps in the folder.
    const onDisk = fs.readdirSync(shared).filter((name) => /^[0-9a-f]{32}$/.test(name));
    expect(onDisk).toHaveLength(1);
    expect(fs.readFileSync(path.join(shared, onDisk[0]), 'utf8')).toBe('kept evidence');
    // The default files folder must not even be created when FILES_DIR points elsewhere.
    expect(fs.existsSync(path.join(ownData, 'files'))).toBe(false);
    expect(await (await fetch(stored.downloadUrl, { headers: stored.auth })).text()).toBe(
      'kept evidence',
    );
  } finally {
    // The server is closed before its folders are removed, so it does not lose its files while
    // running.
    await server.close();
    fs.rmSync(ownData, { recursive: true, force: true });
    fs.rmSync(shared, { recursive: true, force: true });
  }
});
