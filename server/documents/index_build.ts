import type { Log } from '../log.js';
import type { DocumentRepository, Store } from '../db/port.js';
import { parseStoredDoc } from './doc_values.js';
import { indexKeys, indexSignature, type IndexDefinition } from './indexes.js';
import type { BuiltIndex } from './query_plan.js';

const BACKFILL_PAGE = 1000;

/**
 * Brings the stored indexes in line with the declared ones: a newly declared index is filled
 * from the documents already stored, one no longer declared is dropped with its entries.
 */
export function buildIndexes(
  store: Store,
  declared: readonly IndexDefinition[],
  log: Log,
): Promise<BuiltIndex[]> {
  return store.write(async (tx) => {
    const { documents } = tx;
    // Processes starting together build one after the other; the later find the work done.
    await tx.lock('document-indexes');
    const stored = new Map(
      (await documents.declaredIndexes()).map((r) => [r.signature, r.indexId]),
    );
    const built: BuiltIndex[] = [];
    for (const def of declared) {
      const signature = indexSignature(def);
      let id = stored.get(signature);
      if (id === undefined) {
        id = await documents.declareIndex(signature);
        const count = await backfill(documents, { id, def });
        log.info({ index: signature, entries: count }, 'built document index');
      }
      stored.delete(signature);
      built.push({ id, def });
    }
    for (const [signature, id] of stored) {
      await documents.dropIndex(id);
      log.info({ index: signature }, 'dropped document index no longer declared');
    }
    return built;
  });
}

async function backfill(documents: DocumentRepository, index: BuiltIndex): Promise<number> {
  let count = 0;
  let after = '';
  for (;;) {
    const page = (await documents.scanById(index.def.collection, after, BACKFILL_PAGE)).docs;
    for (const doc of page) {
      for (const key of indexKeys(index.def, doc.id, parseStoredDoc(doc.data))) {
        await documents.addEntry(index.id, key, doc.id);
        count++;
      }
    }
    if (page.length < BACKFILL_PAGE) return count;
    after = page[page.length - 1].id;
  }
}
