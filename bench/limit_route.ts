import type { FastifyInstance } from 'fastify';
import type { QueryRequest } from '../protocol/api.js';
import { openReader } from '../server/db/sqlite/database.js';
import { SqliteDocuments } from '../server/db/sqlite/documents.js';
import { indexSignature } from '../server/documents/indexes.js';
import { encodeKey, prefixEnd } from '../server/documents/keys.js';

export const LIMIT_ROUTE = '/bench/limit';

/**
 * The stack's limit: the same request and the same prepared index scan as the query endpoint,
 * on a read connection of its own, with no session, rules, planning, store port or value
 * decoding, answering the stored text as it is.
 */
export async function addLimitRoute(app: FastifyInstance, dataDir: string): Promise<void> {
  const db = openReader(dataDir);
  app.addHook('onClose', async () => db.close());
  const repo = new SqliteDocuments(db);
  const signature = indexSignature({
    collection: 'police_stations',
    equals: ['createdBy', 'isArchived'],
    orderBy: 'name',
  });
  const index = (await repo.declaredIndexes()).find((row) => row.signature === signature);
  if (!index) throw new Error(`no index ${signature}`);
  app.post<{ Body: QueryRequest }>(LIMIT_ROUTE, async (request, reply) => {
    const prefix = encodeKey([request.body.where[0].value as string, false]);
    const { docs } = await repo.scanIndex(
      'police_stations',
      index.indexId,
      prefix,
      prefixEnd(prefix),
      false,
      10,
    );
    let body = '{"docs":[';
    for (let i = 0; i < docs.length; i++)
      body += `${i ? ',' : ''}{"id":"${docs[i].id}","data":${docs[i].data}}`;
    return reply.type('application/json').send(body + ']}');
  });
}
