import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { QueryRequest } from '../protocol/api.js';
import { DocumentRepository } from '../server/db/documents.js';
import { indexSignature } from '../server/documents/indexes.js';
import { encodeKey, prefixEnd } from '../server/documents/keys.js';

export const LIMIT_ROUTE = '/bench/limit';

/**
 * The stack's limit: the same request and the same prepared index scan as the query endpoint,
 * with no session, rules, planning or value decoding, answering the stored text as it is.
 */
export function addLimitRoute(app: FastifyInstance, db: Database.Database): void {
  const repo = new DocumentRepository(db);
  const signature = indexSignature({
    collection: 'police_stations',
    equals: ['createdBy', 'isArchived'],
    orderBy: 'name',
  });
  const index = repo.declaredIndexes().find((row) => row.signature === signature);
  if (!index) throw new Error(`no index ${signature}`);
  app.post<{ Body: QueryRequest }>(LIMIT_ROUTE, async (request, reply) => {
    const prefix = encodeKey([request.body.where[0].value as string, false]);
    const rows = repo.scanIndex(
      'police_stations',
      index.index_id,
      prefix,
      prefixEnd(prefix),
      false,
      10,
    ).docs;
    let body = '{"docs":[';
    for (let i = 0; i < rows.length; i++)
      body += `${i ? ',' : ''}{"id":"${rows[i].id}","data":${rows[i].data}}`;
    return reply.type('application/json').send(body + ']}');
  });
}
