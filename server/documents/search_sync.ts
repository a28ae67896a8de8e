/*
 * Keeps a text index of investigations and diary entries in step with the stored documents. A
 * write passes through `syncSearch`, which flattens the document to text and files it with its
 * investigation id and an owner. The rebuild at start sends the stored documents through that same
 * function, so both routes file alike. Entry rows carry the owner of their case, which ties them
 * to changes of the investigation document.
 */
import type { DocMap, DocValue } from '../../protocol/values.js';
import { isDocMap } from '../../protocol/values.js';
import type { Log } from '../log.js';
import type { Store, Tx } from '../db/port.js';
import { parseStoredDoc } from './doc_values.js';

/** Raise when `searchText` changes: the index is then filled again at the next start. */
const SEARCH_TEXT_VERSION = 1;
const REBUILD_PAGE = 500;

const INVESTIGATION_FIELDS = [
  'caseNumber',
  'firNumber',
  'title',
  'description',
  'victimName',
  'victimAddress',
  'firWriter',
];
const ENTRY_FIELDS = ['title', 'entry'];

/**
 * Flattens nested lists and drops whatever is not a string: `['a', ['b', 3]]` gives `['a', 'b']`,
 * and a missing field gives an empty list.
 */
function texts(value: DocValue | undefined): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  return [];
}

function suspectNames(value: DocValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((s) => (isDocMap(s) ? texts(s.name) : []));
}

/** The words a case document is found by, NFC-normalised as the searched words are. */
export function searchText(collection: string, data: DocMap): string | null {
  const parts: string[] = [];
  if (collection === 'investigations') {
    for (const field of INVESTIGATION_FIELDS) parts.push(...texts(data[field]));
    parts.push(...texts(data.sections), ...suspectNames(data.suspects));
    if (isDocMap(data.incidentPlace)) parts.push(...texts(data.incidentPlace.place));
  } else if (collection === 'case_diaries') {
    for (const field of ENTRY_FIELDS) parts.push(...texts(data[field]));
  } else {
    // Null marks a collection that is not searched, while a searched document without words gives
    // an empty string.
    return null;
  }
  // The line break keeps the last word of one field from running into the first word of the next.
  return parts.join('\n').normalize('NFC');
}

const docKey = (collection: string, id: string) => `${collection}/${id}`;

async function ownerOfCase(tx: Tx, investigationId: string): Promise<string | null> {
  const raw = await tx.documents.get('investigations', investigationId);
  const owner = raw === null ? null : parseStoredDoc(raw).createdBy;
  return typeof owner === 'string' ? owner : null;
}

/** Files what one document write changes in the search index, in the write's transaction. */
export async function syncSearch(
  tx: Tx,
  collection: string,
  id: string,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  if (collection !== 'investigations' && collection !== 'case_diaries') return;
  const key = docKey(collection, id);
  if (!after) {
    await tx.search.remove(key);
    return;
  }
  const text = searchText(collection, after) ?? '';
  if (collection === 'investigations') {
    const owner = typeof after.createdBy === 'string' ? after.createdBy : '';
    await tx.search.put(key, id, owner, text);
    // Entry rows hold a copy of the case's owner, so a new `createdBy` must be passed on to them.
    // On a create or a rebuild `before` is null, so this also runs whenever `createdBy` is set.
    if (before?.createdBy !== after.createdBy) await tx.search.reassign(id, owner);
    return;
  }
  const investigationId = typeof after.investigationId === 'string' ? after.investigationId : '';
  // The case's owner comes before the entry's author: an entry by u2 in a case of u1 is filed
  // under u1, and under u2 only when the case yields no owner.
  const owner =
    (await ownerOfCase(tx, investigationId)) ??
    (typeof after.createdBy === 'string' ? after.createdBy : '');
  await tx.search.put(key, investigationId, owner, text);
}

/** Fills the search index from the stored cases when it was never filled with this version. */
export function buildSearchIndex(store: Store, log: Log): Promise<void> {
  return store.write(async (tx) => {
    // Taken before the version is read; otherwise two servers starting together could both find it
    // outdated and both fill the index.
    await tx.lock('search-index');
    if ((await tx.search.builtVersion()) === SEARCH_TEXT_VERSION) return;
    await tx.search.clear();
    let filed = 0;
    for (const collection of ['investigations', 'case_diaries']) {
      let after = '';
      for (;;) {
        const page = (await tx.documents.scanById(collection, after, REBUILD_PAGE)).docs;
        for (const doc of page) {
          await syncSearch(tx, collection, doc.id, null, parseStoredDoc(doc.data));
          filed++;
        }
        // A short page is the last one. With exactly 1000 documents a third, empty page ends the
        // loop, before `page[page.length - 1]` could fail on it.
        if (page.length < REBUILD_PAGE) break;
        after = page[page.length - 1].id;
      }
    }
    await tx.search.markBuilt(SEARCH_TEXT_VERSION);
    log.info({ documents: filed }, 'built the search index');
  });
}
