/*
 * Sends POST requests to one URL from a child process and hands the latencies back to the parent.
 * It reports `ready` on start, then waits for a `run` message, whose result is returned through
 * `serveParent`. A fixed number of loops share one keep-alive agent, and each waits for its answer
 * before sending again, so a slower server receives fewer requests rather than a growing queue.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { serveParent, type Message } from './ipc.js';
import { firstStationPage } from './page_query.js';

export interface Officer {
  uid: string;
  token: string;
}

export interface LoadRun extends Message {
  url: string;
  /** Send the session token (our endpoint) or not (the bare route). */
  withSession: boolean;
  /** Each request creates a new station (a commit) instead of asking for the first page. */
  creates?: boolean;
  officers: Officer[];
  connections: number;
  /**
   * Epoch milliseconds set by the parent, so that several processes begin together; a time already
   * past means starting at once.
   */
  startAt: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult extends Message {
  completed: number;
  failed: number;
  /**
   * One entry for each request answered with 200 inside the window, so its length equals
   * `completed`.
   */
  latenciesUs: number[];
}

function post(agent: http.Agent, url: URL, body: string, token: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      // The body is not used but must be drained, or `end` would not fire and the socket would not
      // return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A commit of one new station of `uid`'s. */
function newStation(uid: string) {
  return {
    writes: [
      {
        op: 'create',
        collection: 'police_stations',
        id: crypto.randomBytes(15).toString('base64url'),
        data: {
          name: `PS ${crypto.randomBytes(6).toString('hex')}`,
          createdBy: uid,
          isArchived: false,
        },
      },
    ],
  };
}

/**
 * Keeps `connections` requests in flight, each loop asking for a random officer's first page
 * (or creating a station of his).
 */
async function run(m: LoadRun): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: m.connections });
  const url = new URL(m.url);
  // With a warm-up of 1500 ms and a duration of 5000 ms, requests that end from 1.5 s up to 6.5 s
  // after the start are counted.
  const measureFrom = m.startAt + m.warmupMs;
  const measureTo = measureFrom + m.durationMs;
  const latenciesUs: number[] = [];
  // The loops update these without a lock: they share one thread and change over only at an
  // `await`.
  let completed = 0;
  let failed = 0;
  await new Promise((r) => setTimeout(r, Math.max(0, m.startAt - Date.now())));
  const loop = async () => {
    while (Date.now() < measureTo) {
      const officer = m.officers[Math.floor(Math.random() * m.officers.length)];
      const body = JSON.stringify(
        m.creates ? newStation(officer.uid) : firstStationPage(officer.uid),
      );
      // Taken after the body is built, so the latency covers the exchange and not the serialising.
      const started = process.hrtime.bigint();
      let status = 0;
      try {
        status = await post(agent, url, body, m.withSession ? officer.token : null);
      } catch {
        // No answer at all becomes status 0, which counts as a failure, and the loop carries on.
        status = 0;
      }
      const elapsedUs = Number(process.hrtime.bigint() - started) / 1000;
      const now = Date.now();
      // The end of a request decides, not its start: one begun in the warm-up may count, while one
      // that ends after the window is dropped, even if it failed.
      if (now < measureFrom || now >= measureTo) continue;
      if (status !== 200) {
        failed++;
        continue;
      }
      completed++;
      latenciesUs.push(elapsedUs);
    }
  };
  await Promise.all(Array.from({ length: m.connections }, loop));
  agent.destroy();
  return { type: 'result', completed, failed, latenciesUs };
}

serveParent(async (message) => {
  if (message.type === 'run') return run(message as LoadRun);
  if (message.type === 'exit') process.exit(0);
  return null;
});
process.send?.({ type: 'ready' });
