import type { RawDoc } from '../db/documents.js';

// Stored text is already the wire form, so responses are assembled around it, not re-encoded.

export function documentJson(id: string, raw: string | null): string {
  return `{"id":${JSON.stringify(id)},"exists":${raw !== null},"data":${raw ?? 'null'}}`;
}

export function docsJson(docs: readonly RawDoc[]): string {
  return `[${docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.data}}`).join(',')}]`;
}
