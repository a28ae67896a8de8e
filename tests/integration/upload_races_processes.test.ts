/*
 * Races PATCH requests for one upload across two server processes and checks that the stored file
 * is the one announced, whoever wins. Setup starts both processes, signs up one user and creates
 * the case that the upload paths name. Each test announces an upload through the first process,
 * sends overlapping bodies with `patch`, and reads the result back through the second. `token` and
 * `uid` are set once during setup and used by the later requests. The tests run only when
 * `TEST_STORE` is `postgres`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type SessionResponse, type UploadStatus } from '../../protocol/api.js';
import { startTestDatabase, type TestDatabase } from '../helpers/postgres.js';
import { freePort } from '../helpers/postgres_cluster.js';
import { ServerProcess } from '../helpers/server_process.js';

// Two server processes on one database and one files folder, as WORKERS or several machines
// run them: each request below goes to the process it names, on a connection of its own.
const SIZE = 1024 * 1024;
/**
 * A file of `SIZE` bytes makes 16 chunks, numbered 0 to 15; the pacing functions below receive
 * these numbers.
 */
const CHUNK = 64 * 1024;
const CASE = 'raceCase00000000001';

/**
 * A `status` of 0 is no HTTP status: `patch` uses it for a connection that was reset before an
 * answer came.
 */
interface Answer {
  status: number;
  body: UploadStatus & { error?: { code: string; message: string } };
}

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let database: TestDatabase;
let filesDir: string;
const servers: { process: ServerProcess; url: string }[] = [];
let token = '';
let uid = '';

/**
 * Leaves out the authorization header until sign-up has supplied a token, and leaves out the body
 * when none is given, since `fetch` rejects a GET that has one.
 */
async function json(url: string, method: string, body?: unknown): Promise<Answer> {
  const res = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/** A PATCH at `offset` that sends `bytes` from there in chunks, waiting `gapMs(i)` before chunk i. */
function patch(
  url: string,
  uploadId: string,
  whole: Buffer,
  gapMs: (chunk: number) => number = () => 0,
  offset = 0,
): Promise<Answer> {
  // A view on the same memory, not a copy. The content length below counts this remainder and not
  // the whole file.
  const bytes = whole.subarray(offset);
  return new Promise((resolve, reject) => {
    // `http.request` lets the body be written piece by piece, and `agent: false` gives each
    // request its own connection, so racing requests do not wait for a shared one.
    const req = http.request(`${url}${ROUTES.uploadSession.replace(':uploadId', uploadId)}`, {
      method: 'PATCH',
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'upload-offset': String(offset),
        'content-length': String(bytes.length),
      },
    });
    // Shared by the handlers and the writing loop: once an answer begins, the loop stops and later
    // connection errors are ignored.
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    // A server that answers before the whole body came closes the connection behind its answer;
    // one that stops a request for a newer one of the same upload resets it (status 0).
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE')
        resolve({
          status: 0,
          body: { error: { code: 'reset', message: error.message } },
        } as Answer);
      else reject(error);
    });
    // Runs beside the handlers and is not awaited; the promise is settled by the response or by an
    // error, which may come before the body is complete.
    void (async () => {
      // The last chunk may be short: a remainder of 100,000 bytes goes out as 65,536 and then
      // 34,464.
      for (let i = 0; i * CHUNK < bytes.length; i++) {
        const wait = gapMs(i);
        if (wait > 0) await pause(wait);
        // Checked after the pause, because the server may have answered or closed the connection
        // in the meantime.
        if (answered || req.destroyed) return;
        req.write(bytes.subarray(i * CHUNK, (i + 1) * CHUNK));
      }
      req.end();
    })();
  });
}

async function startUpload(name: string, bytes: Buffer): Promise<string> {
  const started = await json(`${servers[0].url}${ROUTES.uploads}`, 'POST', {
    path: `case_diaries/${CASE}/media/${uid}_${Date.now()}_${name}`,
    size: bytes.length,
    sha256: sha256(bytes),
  });
  // Must hold before the cast below, which reads an `uploadId` from the reply.
  expect(started.body.state).toBe('partial');
  return (started.body as { uploadId: string }).uploadId;
}

/** The bytes of the file stored at the upload's path, read from disk, and its record. */
async function storedFile(answer: Answer) {
  expect(answer.body.state).toBe('stored');
  const file = (answer.body as Extract<UploadStatus, { state: 'stored' }>).file;
  // Swaps the origin of the download address for that of the second process and keeps the path, so
  // the file is fetched there whichever process stored it.
  const res = await fetch(file.downloadUrl.replace(/^https?:\/\/[^/]+/, servers[1].url), {
    headers: { authorization: `Bearer ${token}` },
  });
  // Two separate hashes: one from the record, one computed from the bytes received. A right record
  // over wrong bytes would therefore still fail.
  return { recorded: file.sha256, served: sha256(Buffer.from(await res.arrayBuffer())) };
}

const leftInPartial = () => fs.readdirSync(path.join(filesDir, 'partial'));

beforeAll(async () => {
  database = await startTestDatabase();
  filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-race-files-'));
  for (let i = 0; i < 2; i++) {
    const port = await freePort();
    // Each process has its own data folder but shares the files folder and the database, so a lock
    // held in one process's memory could not settle these races.
    const process = new ServerProcess({
      PORT: String(port),
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-race-data-')),
      FILES_DIR: filesDir,
      DATABASE_URL: database.url,
      MAX_UPLOAD_MB: '2',
    });
    servers.push({ process, url: `http://127.0.0.1:${port}` });
  }
  // Requests sent before both processes report that they are serving could be refused.
  await Promise.all(servers.map(({ process }) => process.line('Varnelo is serving')));
  const signUp = await json(`${servers[0].url}${ROUTES.signUp}`, 'POST', {
    email: 'racer@station.example',
    password: 'secret-password',
  });
  ({ token } = signUp.body as unknown as SessionResponse);
  uid = (signUp.body as unknown as SessionResponse).account.uid;
  // The upload paths lie under this case, so it is created first, with the uploading user as its
  // owner.
  const commit = await json(`${servers[0].url}/api/db/commit`, 'POST', {
    writes: [{ op: 'create', collection: 'investigations', id: CASE, data: { createdBy: uid } }],
  });
  expect(commit.status).toBe(200);
}, 60_000);

afterAll(async () => {
  for (const { process } of servers) process.kill('SIGKILL');
  // Both processes must be gone before the database and the folder they use are removed.
  await Promise.all(servers.map(({ process }) => process.exited));
  await database?.drop();
  fs.rmSync(filesDir, { recursive: true, force: true });
});

describe.runIf(process.env.TEST_STORE === 'postgres')('uploads on two server processes', () => {
  it('store the file whose SHA-256 was announced, untouched by a slow request still writing other bytes', async () => {
    // Both buffers have the same length, so size alone cannot tell the wrong bytes from the right
    // ones.
    const wanted = crypto.randomBytes(SIZE);
    const other = crypto.randomBytes(SIZE);
    const uploadId = await startUpload('slow.mp4', wanted);

    // Other bytes, slowly, on one process: a chunk, 1.5 s of nothing, then a chunk each 100 ms.
    const slow = patch(servers[0].url, uploadId, other, (i) => (i === 1 ? 1500 : i > 1 ? 100 : 0));
    // Long enough for the slow request to send its first chunk and enter its 1.5 s gap. Its
    // remaining 14 gaps of 100 ms keep it unfinished for about 2.9 s in all, so the fast request
    // overlaps it.
    await pause(300);
    const fast = await patch(servers[1].url, uploadId, wanted);
    expect(fast.status).toBe(200);
    const slowAnswer = await slow;

    expect(slowAnswer.status).not.toBe(500);
    // A bare reset is not accepted here: the slow request has to receive a proper error body.
    expect(['aborted', 'invalid-argument']).toContain(slowAnswer.body.error?.code);
    const { recorded, served } = await storedFile(fast);
    expect(recorded).toBe(sha256(wanted));
    expect(served).toBe(sha256(wanted));
    // Polled, because the partial file may disappear a little after the answers arrive.
    await expect.poll(leftInPartial).not.toContainEqual(expect.stringContaining(uploadId));
  });

  // Paced, so that the requests are all writing at once, on both processes.
  it.each([2, 4])(
    'answer %i PATCHes of one upload at once in the error shape, never 500, and store it',
    async (count) => {
      const bytes = crypto.randomBytes(SIZE);
      const uploadId = await startUpload(`at_once_${count}.mp4`, bytes);
      // Requests alternate between the processes: two give one each, four give two each. With 20
      // ms before each of 16 chunks, a full body takes at least 320 ms, which keeps them
      // overlapping.
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          patch(servers[i % 2].url, uploadId, bytes, () => 20),
        ),
      );

      for (const answer of answers) {
        if (answer.status === 200) continue;
        // A reset passes this check with its status of 0 and is then recognised by its code.
        expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(500);
        expect(['aborted', 'already-exists', 'not-found', 'reset']).toContain(
          answer.body.error?.code,
        );
      }
      // Each may lose to another: then the bytes one of them kept are where the phone resumes.
      const stored = answers.filter((a) => a.status === 200);
      if (stored.length === 0) {
        const status = await json(
          `${servers[1].url}${ROUTES.uploadSession.replace(':uploadId', uploadId)}`,
          'GET',
        );
        expect(status.body.state, JSON.stringify(status.body)).toBe('partial');
        // The server says where to resume: at an offset of 393,216, for example, the final PATCH
        // sends the remaining 655,360 bytes in 10 chunks.
        const offset = (status.body as { offset: number }).offset;
        stored.push(await patch(servers[1].url, uploadId, bytes, () => 0, offset));
      }
      expect(stored.map((a) => a.status)).toContain(200);
      // Several requests may report success, and each of them must lead to the announced bytes.
      for (const answer of stored)
        expect(await storedFile(answer)).toEqual({
          recorded: sha256(bytes),
          served: sha256(bytes),
        });
      await expect.poll(leftInPartial).not.toContainEqual(expect.stringContaining(uploadId));
    },
  );
});
