import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestServer } from '../helpers/server.js';
import type { SessionResponse, UploadResponse } from '../../protocol/api.js';

// Both servers of this file share one data folder, as a server and its restart do.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-files-restart-'));
const filesDir = path.join(dataDir, 'files');

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function uploadOne(url: string): Promise<UploadResponse> {
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'officer@station.example', password: 'secret-password' }),
  });
  const session = (await signUp.json()) as SessionResponse;
  const auth = { authorization: `Bearer ${session.token}` };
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
    headers: auth,
    body: 'kept evidence',
  });
  expect(res.status).toBe(200);
  return (await res.json()) as UploadResponse;
}

it('removes on start what a crash left behind and keeps every stored file', async () => {
  const first = await startTestServer({ DATA_DIR: dataDir });
  const kept = await uploadOne(first.url);
  await first.close();

  // What a crash mid-upload, or between the rename and the metadata row, leaves.
  const unfinished = path.join(filesDir, '0123456789abcdef0123456789abcdef.part');
  const unreferenced = path.join(filesDir, 'fedcba9876543210fedcba9876543210');
  fs.writeFileSync(unfinished, 'half an upload');
  fs.writeFileSync(unreferenced, 'a file without its row');
  const storedBefore = fs.readdirSync(filesDir).length;

  const second = await startTestServer({ DATA_DIR: dataDir });
  try {
    expect(fs.existsSync(unfinished)).toBe(false);
    expect(fs.existsSync(unreferenced)).toBe(false);
    expect(fs.readdirSync(filesDir)).toHaveLength(storedBefore - 2);
    const url = kept.downloadUrl.replace(new URL(kept.downloadUrl).origin, second.url);
    expect(await (await fetch(url)).text()).toBe('kept evidence');
  } finally {
    await second.close();
  }
});
