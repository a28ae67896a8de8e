/*
 * Starts a real server, fills two cases as one officer, then downloads their exports over HTTP and
 * checks the ZIP bundles and the PDF. While the fixtures are uploaded, `stored` records the exact
 * bytes by store path, and the tests compare the exports with that map. Downloads and altered
 * copies go into one temporary directory, where they are unzipped, rewritten and passed to the
 * verifier, both as a function and as a command line script. The tests do not write to the two
 * shared cases, and the one that needs a long diary opens its own. The PDF checks run `pdftotext`
 * and `pdfinfo`, which must be installed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH_WRITES, MAX_QUERY_LIMIT, ROUTES } from '../../protocol/api.js';
import type { ExportManifest, ExportVerification } from '../../protocol/export_manifest.js';
import type { Wire } from '../../protocol/values.js';
import { verifyBundle } from '../../server/export/index.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { docsApi, signUp, type Person } from './documents_fixture.js';
import { entryWrite, openInvestigation, sha256, storeItem, TINY_JPEG } from './evidence_fixture.js';

const run = promisify(execFile);

let server: TestServer;
let alice: Person;
let bob: Person;
/**
 * Temporary directory shared by the tests. Each saved or rewritten file needs its own name,
 * because writing to an existing name replaces that file.
 */
let work: string;
const COMPLETE = 'exportCompleteCase01';
const GAPPY = 'exportGappyCase00001';
const HINDI = 'स्थानीय दुकानदार ने क्षेत्र में संदिग्ध को देखा';
/**
 * The trailing text gives this a different hash from the prepared images, which end in their file
 * name, so a mix-up between the two copies shows in the hash checks.
 */
const ORIGINAL = Buffer.concat([TINY_JPEG, Buffer.from('original as captured')]);
/** What the store holds, by store path. */
const stored = new Map<string, Buffer>();

/**
 * Sends the request without an authorization header when `officer` is null. The body is read
 * whatever the status, so the same helper serves the refusal tests and `saveExport`.
 */
async function exportOf(officer: Person | null, id: string, query: string) {
  const headers: Record<string, string> = officer
    ? { authorization: `Bearer ${officer.token}` }
    : {};
  const res = await fetch(`${server.url}/api/exports/${id}?${query}`, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

async function saveExport(id: string, query: string, name: string): Promise<string> {
  const { res, bytes } = await exportOf(alice, id, query);
  // The start of the body is the assertion message, so a failed export shows what the server
  // answered and not just a status number.
  expect(res.status, bytes.toString().slice(0, 300)).toBe(200);
  expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
  const file = path.join(work, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** Every entry of a ZIP file, by name. */
async function unzip(file: string): Promise<Map<string, Buffer>> {
  // With `lazyEntries`, yauzl reads the next entry only when `readEntry()` is called, so the
  // handler below can finish one entry before the next arrives.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (e, z) => (e ? reject(e) : resolve(z))),
  );
  const out = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    // The next entry is requested only after this one's bytes are in the map. Since `end` follows
    // the last `readEntry()`, the promise cannot resolve while an entry is still being read. If
    // two entries shared a name, the later one would replace the earlier in the map.
    zip.on('entry', async (entry: yauzl.Entry) => {
      const chunks: Buffer[] = [];
      for await (const c of await zip.openReadStreamPromise(entry)) chunks.push(c as Buffer);
      out.set(entry.fileName, Buffer.concat(chunks));
      zip.readEntry();
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the chain: nothing is emitted until this first call, and after that each handled
    // entry asks for the next.
    zip.readEntry();
  });
  return out;
}

/** A copy of a bundle with its entries changed: `change` returns new bytes, or null to drop one. */
async function rewritten(
  file: string,
  name: string,
  change: (entry: string, bytes: Buffer) => Buffer | null,
  added: Record<string, Buffer> = {},
): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [entry, bytes] of await unzip(file)) {
    const next = change(entry, bytes);
    // Only null drops an entry. An empty Buffer is still a truthy object, so an entry changed to
    // zero bytes would stay in the bundle.
    if (next) zip.addBuffer(next, entry, { compress: false });
  }
  for (const [entry, bytes] of Object.entries(added))
    zip.addBuffer(bytes, entry, { compress: false });
  // No entry can be added after `end()`, and without it the output stream would not finish. The
  // pipeline below then waits until the file is fully written, so the returned path can be read at
  // once.
  zip.end();
  const out = path.join(work, name);
  await pipeline(zip.outputStream as NodeJS.ReadableStream, fs.createWriteStream(out));
  return out;
}

/**
 * The final `-` sends the text to standard output. `-layout` keeps the page's line breaks and
 * column gaps, so a phrase can be split by whitespace, and callers collapse it before searching
 * for whole sentences.
 */
async function pdfText(file: string): Promise<string> {
  return (await run('pdftotext', ['-layout', file, '-'])).stdout;
}

/**
 * Uploads one image as alice and returns the attachment map to put in a diary entry. The file name
 * is appended to the image bytes, so items with different names have different hashes.
 */
async function item(id: string, name: string, withOriginal: boolean, at: number): Promise<Wire> {
  const prepared = Buffer.concat([TINY_JPEG, Buffer.from(name)]);
  const map = await storeItem(
    server,
    alice,
    id,
    { fileName: name, prepared, original: withOriginal ? ORIGINAL : null },
    at,
  );
  // The key is the path that `storeItem` returned, so the manifest is later compared with the
  // paths actually used for the upload.
  stored.set(String(map.storagePath), prepared);
  if (withOriginal) stored.set(String(map.originalStoragePath), ORIGINAL);
  return map;
}

// The order matters: accounts need the server, cases need an account, and entries need their case.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-export-test-'));
  server = await startTestServer();
  alice = await signUp(server, 'alice@export.in');
  bob = await signUp(server, 'bob@export.in');
  await openInvestigation(server, alice, COMPLETE);
  await openInvestigation(server, alice, GAPPY);
  const api = docsApi(server, alice.token);
  const particulars = {
    informationReceivedAt: '2026-03-05T09:30:00.000',
    investigationBeganAt: '2026-03-05T10:00:00.000',
    investigationClosedAt: '2026-03-05T18:15:00.000',
    placesVisited: ['Old bus stand', 'पुराना बाज़ार'],
    personsExamined: [{ name: 'Sunita Devi', relation: 'witness', statement: HINDI }],
  };
  // The awaits inside this array run before `mustCommit` is called, so both photographs are
  // uploaded before the commit that refers to them. Only `scene.jpg` has an original, which leaves
  // this case with three stored files.
  await api.mustCommit([
    entryWrite(alice, COMPLETE, 'completeInitial00001', 'Initial', 'Case registered'),
    entryWrite(
      alice,
      COMPLETE,
      'completeEntry0000001',
      '1',
      `Visited the scene. ${HINDI}`,
      [
        await item(COMPLETE, 'scene.jpg', true, 1_772_700_000_000),
        await item(COMPLETE, 'door.jpg', false, 1_772_700_001_000),
      ],
      { particulars },
    ),
  ]);
  // No bytes are uploaded to this path. The entry below still names it, with a made-up hash of 64
  // hex digits, so the export of this case meets a file that the store does not hold.
  const missingPath = `case_diaries/${GAPPY}/media/${alice.uid}_1772700002000_lost.jpg`;
  await api.mustCommit([
    entryWrite(alice, GAPPY, 'gappyEntry0000000001', '1', 'One photograph never arrived', [
      await item(GAPPY, 'kept.jpg', false, 1_772_700_003_000),
      {
        type: 'image',
        path: 'lost.jpg',
        timestamp: 1_772_700_002_000,
        storagePath: missingPath,
        sha256: 'ab'.repeat(32),
      },
    ]),
  ]);
});

// The optional call covers a setup that failed before the server was assigned. Setting
// `KEEP_EXPORT_FILES` to any non-empty value leaves the bundles and PDFs on disk for inspection.
afterAll(async () => {
  await server?.close();
  if (work && !process.env.KEEP_EXPORT_FILES) fs.rmSync(work, { recursive: true, force: true });
});

describe('the export bundle', () => {
  it('holds every stored file as stored, each entry as received, and a manifest that matches', async () => {
    const file = await saveExport(COMPLETE, 'format=zip&lang=en', 'complete.zip');
    const files = await unzip(file);
    const manifest = JSON.parse(files.get('manifest.json')!.toString()) as ExportManifest;
    expect(manifest.investigation.id).toBe(COMPLETE);
    expect(manifest.exportedBy.uid).toBe(alice.uid);
    const keysRes = await fetch(server.url + ROUTES.receiptKeys);
    // The bundle carries the same receipt keys that the server publishes on its own route.
    expect(manifest.keys).toEqual(((await keysRes.json()) as { keys: unknown }).keys);

    const evidence = manifest.files.filter((f) => f.role === 'prepared' || f.role === 'original');
    // `stored` also holds the other case's `kept.jpg`, so it is filtered by case id. Three paths
    // remain: both copies of `scene.jpg` and the prepared `door.jpg`. Both sides are sorted
    // because the order of the evidence files is not under test.
    expect(evidence.map((f) => f.storagePath).sort()).toEqual(
      [...stored.keys()].filter((p) => p.includes(COMPLETE)).sort(),
    );
    for (const f of evidence) {
      const bytes = stored.get(f.storagePath)!;
      // Each file is compared byte for byte with what was uploaded; the manifest's hash and size
      // and the receipt's hash are then checked against those same bytes.
      expect(files.get(f.bundlePath!), f.storagePath).toEqual(bytes);
      expect(f).toMatchObject({ sha256: sha256(bytes), size: bytes.length, missing: false });
      expect(f.receipt).toMatchObject({ path: f.storagePath, sha256: sha256(bytes) });
    }
    const entries = manifest.files.filter((f) => f.role === 'entry');
    expect(entries.map((e) => e.diaryNumber)).toEqual(['Initial', '1']);
    // An entry's receipt holds the hash of the entry file in the bundle, so writing the entry out
    // in another form, even with equal content, would fail here.
    for (const e of entries) expect(sha256(files.get(e.bundlePath!)!)).toBe(e.receipt!.sha256);
    const pdf = manifest.files.find((f) => f.role === 'pdf')!;
    expect(sha256(files.get(pdf.bundlePath!)!)).toBe(pdf.sha256);

    const check = await verifyBundle(file);
    // Comparing the list of faulty files first makes a failure name them; `valid` alone would only
    // say false.
    expect(check.files.filter((f) => f.status !== 'ok')).toEqual([]);
    expect(check.valid).toBe(true);
  });

  it('verify-export names the changed, the removed, the planted file and a forged receipt', async () => {
    const good = await saveExport(COMPLETE, 'format=zip&lang=en', 'good.zip');
    const manifest = JSON.parse(
      (await unzip(good)).get('manifest.json')!.toString(),
    ) as ExportManifest;
    // The changed and the removed file differ in role, so the test covers both kinds of evidence.
    // Their paths come from the manifest, not from an assumed layout.
    const victim = manifest.files.find((f) => f.role === 'original')!.bundlePath!;
    const other = manifest.files.find((f) => f.role === 'prepared')!.bundlePath!;
    const tampered = await rewritten(good, 'tampered.zip', (name, bytes) => {
      if (name !== victim) return bytes;
      const copy = Buffer.from(bytes);
      // Flipping the lowest bit of the last byte keeps the length the same, so only the hash can
      // give the change away.
      copy[copy.length - 1] ^= 1;
      return copy;
    });
    const removed = await rewritten(good, 'removed.zip', (name, bytes) =>
      name === other ? null : bytes,
    );
    const forged = await rewritten(good, 'forged.zip', (name, bytes) => {
      if (name !== 'manifest.json') return bytes;
      // A manifest edited to hide a change still meets the signed receipt.
      const m = JSON.parse(bytes.toString()) as ExportManifest;
      const f = m.files.find((x) => x.bundlePath === victim)!;
      // Only the time of receipt is altered. The hash in the receipt still matches the file, so
      // the fault must come from checking the receipt itself.
      f.receipt = { ...f.receipt!, receivedAt: '2026-01-01T00:00:00.000Z' };
      return Buffer.from(JSON.stringify(m));
    });
    // Every listed entry stays as it was; the added one is in the ZIP but not in the manifest.
    const extra = await rewritten(good, 'extra.zip', (_n, b) => b, {
      'files/1/planted.jpg': TINY_JPEG,
    });
    // Each bundle is paired with the complete set of faults expected for it. The untouched bundle
    // is the control: no faults and exit code 0.
    const cases: [string, string, Record<string, string>][] = [
      [good, 'good', {}],
      [tampered, 'tampered', { [victim]: 'changed' }],
      [removed, 'removed', { [other]: 'absent' }],
      [forged, 'forged receipt', { [victim]: 'receipt-invalid' }],
      [extra, 'planted', { 'files/1/planted.jpg': 'unlisted' }],
    ];
    for (const [bundle, what, faults] of cases) {
      // A promisified `execFile` rejects on a non-zero exit, and the error carries the exit code
      // and the output. Both outcomes are turned into one shape so that a failing verification can
      // be checked like a passing one.
      const cli = await run('npx', ['tsx', 'scripts/verify_export.ts', bundle]).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
      );
      expect(cli.code, `${what}: ${cli.out}`).toBe(Object.keys(faults).length === 0 ? 0 : 1);
      const check = await verifyBundle(bundle);
      const bad = Object.fromEntries(
        check.files.filter((f) => f.status !== 'ok').map((f) => [f.bundlePath, f.status]),
      );
      // Equality on the whole map also proves that no other file is blamed, for example that
      // removing one image does not mark its neighbours.
      expect(bad, what).toEqual(faults);
      for (const name of Object.keys(faults)) expect(cli.out, what).toContain(name);
    }
  });

  it('holds every entry of a diary longer than one query page', async () => {
    const LONG = 'exportLongCase000001';
    await openInvestigation(server, alice, LONG);
    const api = docsApi(server, alice.token);
    // One entry more than a single query may return, so an export that reads just the first page
    // would lose the last entry.
    const numbers = Array.from({ length: MAX_QUERY_LIMIT + 1 }, (_, i) => String(i + 1));
    // A commit takes a limited number of writes, so the entries go in slices. Padding to 11 digits
    // gives ids of 20 characters: entry 7 becomes `longEntry00000000007`.
    for (let from = 0; from < numbers.length; from += MAX_BATCH_WRITES) {
      await api.mustCommit(
        numbers
          .slice(from, from + MAX_BATCH_WRITES)
          .map((n) => entryWrite(alice, LONG, `longEntry${n.padStart(11, '0')}`, n, `Day ${n}`)),
      );
    }
    const files = await unzip(await saveExport(LONG, 'format=zip&lang=en', 'long.zip'));
    const manifest = JSON.parse(files.get('manifest.json')!.toString()) as ExportManifest;
    const entries = manifest.files.filter((f) => f.role === 'entry').map((e) => e.diaryNumber);
    // The expected list counts up by value, so this checks the order as well as the number. A
    // diary sorted as text would put 10 before 2 and fail.
    expect(entries).toEqual(numbers);
  });

  it('says which file is missing, in the PDF and the manifest, instead of failing', async () => {
    const file = await saveExport(GAPPY, 'format=zip&lang=en', 'gappy.zip');
    const files = await unzip(file);
    const manifest = JSON.parse(files.get('manifest.json')!.toString()) as ExportManifest;
    const lost = manifest.files.find((f) => f.storagePath.endsWith('_lost.jpg'))!;
    // With no bytes to bundle there is no `bundlePath`, but the manifest keeps the hash that the
    // entry declared, so the record still says which file was expected.
    expect(lost).toMatchObject({ missing: true, bundlePath: null, sha256: 'ab'.repeat(32) });
    const pdfName = manifest.files.find((f) => f.role === 'pdf')!.bundlePath!;
    fs.writeFileSync(path.join(work, 'gappy.pdf'), files.get(pdfName)!);
    const text = (await pdfText(path.join(work, 'gappy.pdf'))).replace(/\s+/g, ' ');
    expect(text).toContain('MISSING');
    expect(text).toContain('lost.jpg');
    const check = await verifyBundle(file);
    // The export itself succeeded with status 200, yet the bundle does not verify as valid. The
    // file is looked up by store path because its bundle path is null.
    expect(check.valid).toBe(false);
    expect(check.files.find((f) => f.storagePath === lost.storagePath)?.status).toBe(
      'missing-at-export',
    );
  });

  it('is checked by the server for the app, with the server’s own keys', async () => {
    const good = fs.readFileSync(await saveExport(COMPLETE, 'format=zip', 'app.zip'));
    // Expects status 200 for good and bad bundles alike: the verdict is in the body, and even
    // bytes that are not a ZIP get an ordinary answer with an `error` text and no files.
    const check = async (body: Buffer) => {
      const res = await fetch(server.url + ROUTES.verifyExport, {
        method: 'POST',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/zip' },
        body: new Uint8Array(body),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as ExportVerification;
    };
    expect((await check(good)).valid).toBe(true);
    const notZip = await check(Buffer.from('not a bundle'));
    expect(notZip).toMatchObject({ valid: false, files: [] });
    expect(notZip.error).toMatch(/ZIP/);
  });

  it('is refused to anyone who may not read the diary', async () => {
    // A signed-in officer without access and a caller with no token get the same 403.
    for (const [who, officer] of [
      ['another officer', bob],
      ['nobody', null],
    ] as const) {
      const { res } = await exportOf(officer, COMPLETE, 'format=zip');
      expect(res.status, who).toBe(403);
    }
    // Alice may read this case, so these refusals concern the query alone: an unknown format and
    // an unknown language.
    expect((await exportOf(alice, COMPLETE, 'format=doc')).res.status).toBe(400);
    expect((await exportOf(alice, COMPLETE, 'lang=fr')).res.status).toBe(400);
  });
});

describe('the court PDF', () => {
  it('carries the Hindi text as typed, the hashes and page numbers', async () => {
    const file = await saveExport(COMPLETE, 'format=pdf&lang=hi', 'hindi.pdf');
    const text = await pdfText(file);
    const flat = text.replace(/\s+/g, ' ');
    expect(flat).toContain(HINDI);
    expect(flat).toContain('पुराना बाज़ार');
    expect(flat).toContain('केस डायरी');
    // One original and one prepared image, so the PDF must print the hashes of both kinds of file.
    for (const bytes of [
      ORIGINAL,
      stored.get([...stored.keys()].find((p) => p.endsWith('door.jpg'))!)!,
    ])
      expect(flat).toContain(sha256(bytes));
    const pages = Number((await run('pdfinfo', [file])).stdout.match(/Pages:\s+(\d+)/)![1]);
    expect(pages).toBeGreaterThanOrEqual(2);
    // The page count comes from `pdfinfo`, and each page must print its own number and the total.
    // In a PDF of two pages the text must hold `पृष्ठ 1 / 2` and `पृष्ठ 2 / 2`.
    for (let n = 1; n <= pages; n++) expect(flat).toContain(`पृष्ठ ${n} / ${pages}`);
    expect(flat).toContain('धारा 63(4)');
  });
});
