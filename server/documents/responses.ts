import { Readable } from 'node:stream';
import type { RawDoc, RawPage } from '../db/port.js';

// Stored text is already the wire form, so responses are assembled around it, not re-encoded.

export function documentJson(id: string, raw: string | null): string {
  return `{"id":${JSON.stringify(id)},"exists":${raw !== null},"data":${raw ?? 'null'}}`;
}

export function docsJson(docs: readonly RawDoc[]): string {
  return `[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.data}}`).join(',')}]`;
}

/** From this size of documents on, an answer is streamed and holds a read slot while it is sent. */
export const LARGE_ANSWER_BYTES = 64 * 1024;

function* queryAnswerParts(page: RawPage): Generator<string> {
  yield '{"docs":[';
  for (const [i, d] of page.docs.entries()) {
    yield `${i > 0 ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":`;
    yield d.data;
    yield '}';
  }
  yield page.truncated ? '],"truncated":true}' : ']}';
}

/** A large answer is written one document at a time, never joined into one string. */
export function queryAnswer(page: RawPage): string | Readable {
  const parts = queryAnswerParts(page);
  if (page.bytes < LARGE_ANSWER_BYTES) return [...parts].join('');
  return Readable.from(parts, { objectMode: false });
}
