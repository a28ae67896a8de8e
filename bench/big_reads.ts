/*
 * Measures the server's memory while several large lists are read at the same time. The server
 * runs in a child process that reports its resident memory by message, so the bench's own copies
 * of the answers are not counted. measureBigReads signs up one officer, stores the documents,
 * turns sampling on, runs the lists and turns it off again, so the peak covers reading only.
 */
import { ROUTES, type QueryRequest, type QueryResponse } from '../protocol/api.js';
import { recordResults } from './browser_bench.js';
import { ask, nextMessage, spawnHelper, type Message } from './ipc.js';
import type { Officer } from './load-child.js';
import { signUpOfficers } from './officers.js';
import { round } from './stats.js';

/**
 * One officer stores 600 documents of about 1 MiB and lists them eight times at once, 500 a
 * request, each list paging to its end: the server's peak memory, watched from outside.
 */
const DOCS = 600;
/**
 * 1,044,480 characters of one byte each, so the 600 documents hold about 598 MiB of text.
 */
const DOC_TEXT_BYTES = 1024 * 1024 - 4096;
const LISTS = 8;
const LIMIT = 500;
const TARGET_PEAK_MB = 1024;

function log(line: string): void {
  console.log(`[bench:big-reads] ${line}`);
}

/**
 * Throws on any status but 200, with the body in the message, so a refused request ends the bench.
 */
async function post<T>(url: string, token: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function storeBigStations(url: string, officer: Officer): Promise<void> {
  const notes = 'n'.repeat(DOC_TEXT_BYTES);
  for (let n = 0; n < DOCS; n++) {
    const data = { name: `Station ${n}`, createdBy: officer.uid, isArchived: false, notes };
    // Three letters and 17 digits make an id of 20 characters.
    const id = `big${String(n).padStart(17, '0')}`;
    await post(url + ROUTES.commit, officer.token, {
      writes: [{ op: 'set', collection: 'police_stations', id, data }],
    });
  }
}

/** Every document of the officer's list, page after page; the number of documents and pages. */
async function listAll(url: string, officer: Officer): Promise<{ docs: number; pages: number }> {
  // One query object serves the whole list; only its startAfter changes from page to page.
  const query: QueryRequest = {
    collection: 'police_stations',
    where: [
      { field: 'createdBy', op: '==', value: officer.uid },
      { field: 'isArchived', op: '==', value: false },
    ],
    orderBy: { field: 'name', direction: 'asc' },
    limit: LIMIT,
  };
  let docs = 0;
  let pages = 0;
  for (;;) {
    const answer = await post<QueryResponse>(url + ROUTES.query, officer.token, query);
    docs += answer.docs.length;
    pages++;
    const last = answer.docs.at(-1);
    // A short page ends the list only if the server did not cut it off. Untruncated, 600 documents
    // come as 500 and then 100, which is two pages; a truncated page of 60 leads to another
    // request. An empty page always ends it.
    if (!last || (!answer.truncated && answer.docs.length < LIMIT)) return { docs, pages };
    // The next page starts after this name, and the id tells documents with equal names apart.
    query.startAfter = { id: last.id, orderValue: (last.data as { name: string }).name };
  }
}

export async function measureBigReads(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const child = spawnHelper('./server-child.ts');
  try {
    const { url } = await nextMessage<Message & { url: string }>(child, 'ready');
    const [officer] = await signUpOfficers(url, 1);
    const stored = Date.now();
    await storeBigStations(url, officer);
    log(`${DOCS} documents of ${DOC_TEXT_BYTES} bytes stored in ${(Date.now() - stored) / 1000} s`);

    let peak = 0;
    // Keeps the highest sample. Samples are asked for every 20 ms, so a shorter spike between two
    // of them can go unseen.
    const onRss = (m: Message & { rss?: number }) => {
      if (m.type === 'rss' && typeof m.rss === 'number') peak = Math.max(peak, m.rss);
    };
    // Attached before sampling is requested, so the first samples are not missed.
    child.on('message', onRss);
    await ask(child, { type: 'sample-rss', intervalMs: 20 }, 'sampling');
    const started = Date.now();
    const lists = await Promise.all(Array.from({ length: LISTS }, () => listAll(url, officer)));
    const seconds = (Date.now() - started) / 1000;
    await ask(child, { type: 'stop-rss' }, 'stopped');
    child.off('message', onRss);

    // A low peak counts only if each list returned all 600 documents.
    const complete = lists.every((l) => l.docs === DOCS);
    // The peak is turned from bytes into units of 2^20, so 536,870,912 becomes 512. The target is
    // checked against the unrounded value.
    const results = {
      bigread_peak_rss_mb: round(peak / 2 ** 20, 1),
      bigread_lists_complete: complete,
      bigread_pages_per_list: lists[0].pages,
      bigread_seconds: round(seconds, 2),
      bigread_target_met: complete && peak / 2 ** 20 < TARGET_PEAK_MB,
    };
    log(
      `${LISTS} lists of ${DOCS} documents in ${results.bigread_seconds} s, ${results.bigread_pages_per_list} pages each, peak RSS ${results.bigread_peak_rss_mb} MB (target under ${TARGET_PEAK_MB})`,
    );
    recordResults(resultsFile, results);
    return results;
  } finally {
    // Asks the child to close and kills it if that fails, so the server does not outlive the
    // bench.
    await ask(child, { type: 'close' }, 'closed').catch(() => child.kill());
  }
}
