/*
 * Plays a crowd of officers from a child process, each operation being a page query, a document
 * read or a station update chosen at random. After reporting `ready` it waits for a `run` message
 * and answers with the latencies and failures of the measuring window. The loops share one
 * keep-alive agent and send their next operation only when the last has ended, so `connections`
 * caps what is in flight.
 */
import http from 'node:http';
import { ROUTES } from '../protocol/api.js';
import { serveParent, type Message } from './ipc.js';
import { firstStationPage } from './page_query.js';

/** An officer with a session and the ids of some of his stations. */
export interface MixOfficer {
  uid: string;
  token: string;
  /**
   * Must hold at least one id, because `operation` picks from it for reads and writes.
   */
  stationIds: string[];
}

export interface MixRun extends Message {
  url: string;
  officers: MixOfficer[];
  connections: number;
  startAt: number;
  warmupMs: number;
  durationMs: number;
}

export interface MixResult extends Message {
  completed: number;
  failed: number;
  latenciesUs: number[];
}

function send(
  agent: http.Agent,
  url: URL,
  method: string,
  token: string,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { authorization: `Bearer ${token}` };
    // The document reads pass no body and so carry neither header.
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Picks with equal chances and may repeat; an empty list gives `undefined`.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/** One operation of the mix: half first-page reads, three in ten document reads, two in ten writes. */
function operation(agent: http.Agent, base: string, officer: MixOfficer): Promise<number> {
  // One roll settles the kind: 0.3 asks for the page, 0.6 reads a document, 0.9 writes.
  const roll = Math.random();
  if (roll < 0.5) {
    const body = JSON.stringify(firstStationPage(officer.uid));
    return send(agent, new URL(base + ROUTES.query), 'POST', officer.token, body);
  }
  const id = pick(officer.stationIds);
  if (roll < 0.8)
    return send(agent, new URL(`${base}/api/db/police_stations/${id}`), 'GET', officer.token);
  // Sets only `visitedAt`, a field that the first-page query neither filters nor sorts by.
  const writes = [
    { op: 'update', collection: 'police_stations', id, data: { visitedAt: Date.now() } },
  ];
  const body = JSON.stringify({ writes });
  return send(agent, new URL(base + ROUTES.commit), 'POST', officer.token, body);
}

/** Keeps `connections` operations of random officers in flight. */
async function run(m: MixRun): Promise<MixResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: m.connections });
  // A 1000 ms warm-up and 4000 ms duration count what ends from 1 s up to 5 s after the start.
  const measureFrom = m.startAt + m.warmupMs;
  const measureTo = measureFrom + m.durationMs;
  const latenciesUs: number[] = [];
  let completed = 0;
  let failed = 0;
  await new Promise((r) => setTimeout(r, Math.max(0, m.startAt - Date.now())));
  const loop = async () => {
    while (Date.now() < measureTo) {
      const started = process.hrtime.bigint();
      // A connection error turns into status 0 and so into a failure, instead of ending the loop.
      // The time includes building the request body.
      const status = await operation(agent, m.url, pick(m.officers)).catch(() => 0);
      const elapsedUs = Number(process.hrtime.bigint() - started) / 1000;
      const now = Date.now();
      // Judged by when the operation ended, so successes and failures outside the window are both
      // left out.
      if (now < measureFrom || now >= measureTo) continue;
      if (status !== 200) failed++;
      else {
        completed++;
        latenciesUs.push(elapsedUs);
      }
    }
  };
  await Promise.all(Array.from({ length: m.connections }, loop));
  // Closes the kept-alive sockets, so the next run opens its own.
  agent.destroy();
  return { type: 'result', completed, failed, latenciesUs };
}

serveParent(async (message) => {
  if (message.type === 'run') return run(message as MixRun);
  if (message.type === 'exit') process.exit(0);
  return null;
});
process.send?.({ type: 'ready' });
