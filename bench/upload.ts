/*
 * Measures how far a server process's resident memory rises while one large file is streamed to
 * it. An investigation is created first to give the upload its path, then memory readings start
 * arriving from the child process over IPC, and the last one before the work begins is the
 * baseline. The file is never stored: it is generated once to compute its hash and again as the
 * request body, so the two passes must yield identical bytes. The result compares the peak reading
 * with the baseline and the server's answer with the local hash and size.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { Readable } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { SHA256_HEADER, type UploadResponse } from '../protocol/api.js';
import { ask, type Message } from './ipc.js';
import type { Officer } from './load-child.js';

const CHUNK = 64 * 1024;

/** Bytes made on the fly from one random block, never held whole; the same block gives the same file. */
function generatedFile(bytes: number, block: Buffer): Readable {
  // Doubles as the end test, the position within the block and the stamp written into each chunk.
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= bytes) {
        this.push(null);
        return;
      }
      const n = Math.min(CHUNK, bytes - sent);
      const offset = sent % block.length;
      // subarray shares memory with the block, so the copy keeps the stamp below out of the block
      // and out of chunks still queued in the stream. The slice also stops at the block's end;
      // with a 1 MiB block and 64 KiB chunks, sixteen chunks fit exactly.
      const chunk = Buffer.from(block.subarray(offset, Math.min(offset + n, block.length)));
      // Vary the content so that no two megabytes are alike.
      chunk.writeUInt32LE(sent >>> 0, 0);
      // Advanced only after stamping, so a chunk carries its own start offset: 0, 65536, 131072
      // and so on. The >>> 0 above wraps the stamp at 4 GiB, beyond which the write would throw.
      sent += chunk.length;
      this.push(chunk);
    },
  });
}

async function createInvestigation(baseUrl: string, officer: Officer): Promise<string> {
  // Ten bytes make 20 hex characters, which matches DOC_ID_LENGTH.
  const id = crypto.randomBytes(10).toString('hex');
  const res = await fetch(`${baseUrl}/api/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${officer.token}` },
    body: JSON.stringify({
      writes: [
        {
          op: 'create',
          collection: 'investigations',
          id,
          data: { createdBy: officer.uid, caseNumber: 'BENCH/1' },
        },
      ],
    }),
  });
  if (res.status !== 200)
    throw new Error(`could not create the investigation: ${await res.text()}`);
  return id;
}

/**
 * Settles once the whole answer is read: status 200 resolves with the parsed JSON, any other
 * status rejects with the body text. The body must yield exactly `length` bytes, since that is
 * announced as content-length.
 */
function put(
  url: string,
  token: string,
  body: Readable,
  length: number,
  sha256: string,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'video/mp4',
        'content-length': length,
        [SHA256_HEADER]: sha256,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(JSON.parse(text))
          : reject(new Error(`upload: ${res.statusCode} ${text}`)),
      );
    });
    req.on('error', reject);
    // pipe pauses the generator whenever the socket is full, so this side does not pile up the
    // file in memory, and it ends the request after the last chunk.
    body.pipe(req);
  });
}

export interface UploadFigures {
  megabytes: number;
  seconds: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  rssGrowthMb: number;
  samples: number;
  sha256Matches: boolean;
}

/** Uploads a generated file while the server reports its resident memory every 50 ms. */
export async function measureUpload(
  server: ChildProcess,
  baseUrl: string,
  officer: Officer,
  megabytes: number,
): Promise<UploadFigures> {
  const investigation = await createInvestigation(baseUrl, officer);
  const storePath = `case_diaries/${investigation}/media/${officer.uid}_${Date.now()}_evidence.mp4`;
  const samples: { at: number; rss: number }[] = [];
  const onSample = (m: Message & { at: number; rss: number }) => {
    if (m.type === 'rss') samples.push({ at: m.at, rss: m.rss });
  };
  // Attached before sampling is requested, so that the first readings are not missed.
  server.on('message', onSample);
  await ask(server, { type: 'sample-rss', intervalMs: 50 }, 'sampling');
  // One second at 50 ms leaves room for about 20 readings, of which the last becomes the baseline.
  await new Promise((r) => setTimeout(r, 1000));
  const startedAt = Date.now();
  // With no reading yet the baseline is NaN, which carries into rssBeforeMb and rssGrowthMb.
  const before = samples.length ? samples[samples.length - 1].rss : NaN;
  const bytes = megabytes * 1024 * 1024;
  // Both passes below share this block; a new one for the body would no longer match the hash.
  const block = crypto.randomBytes(1024 * 1024);
  // The server wants the file's SHA-256 before its bytes, as a device sends it.
  const hash = crypto.createHash('sha256');
  for await (const chunk of generatedFile(bytes, block)) hash.update(chunk as Buffer);
  const sha256 = hash.digest('hex');
  // The clock starts after the hashing pass, so `seconds` covers only the request and its answer.
  const started = performance.now();
  const answer = await put(
    `${baseUrl}/api/files/upload?path=${encodeURIComponent(storePath)}`,
    officer.token,
    generatedFile(bytes, block),
    bytes,
    sha256,
  );
  const seconds = (performance.now() - started) / 1000;
  // Leaves time for a few more readings, so a peak at the very end of the upload still counts.
  await new Promise((r) => setTimeout(r, 200));
  await ask(server, { type: 'stop-rss' }, 'stopped');
  server.off('message', onSample);
  // The window opens at startedAt, before the hashing pass, so readings taken during hashing count
  // towards the peak as well.
  const during = samples.filter((s) => s.at >= startedAt).map((s) => s.rss);
  const peak = Math.max(...during);
  const mb = (n: number) => n / (1024 * 1024);
  return {
    megabytes,
    seconds,
    rssBeforeMb: mb(before),
    rssPeakMb: mb(peak),
    rssGrowthMb: mb(peak - before),
    samples: during.length,
    sha256Matches: answer.sha256 === sha256 && answer.size === bytes,
  };
}
