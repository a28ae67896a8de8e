import { MAX_SEARCH_WORD_LENGTH } from '../../protocol/supervision.js';
import type { DocMap } from '../../protocol/values.js';
import type { Log } from '../log.js';
import type { Store, Tx } from '../db/port.js';
import { parseStoredDoc } from './doc_values.js';

/** Raise when `userTerms` changes: the index is then filled again at the next start. */
const USER_TERMS_VERSION = 1;
const REBUILD_PAGE = 500;
const USER_FIELDS = ['name', 'email', 'rank', 'pnoNumber', 'phoneNumber'];

/** Lower-cased and NFC-normalised, as the stored words are. */
export function searchForm(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * A word as long as the longest searched word: what a search can match of it, and short enough
 * for any index entry.
 */
const stored = (word: string) => Array.from(word).slice(0, MAX_SEARCH_WORD_LENGTH).join('');

/**
 * The words a user is found by: each field's words split at anything but letters, marks and
 * digits, and the whole e-mail address, so that "ram.500@x" is found by "ram", "500" and itself.
 */
export function userTerms(data: DocMap): string[] {
  const terms = new Set<string>();
  for (const field of USER_FIELDS) {
    const value = data[field];
    if (typeof value !== 'string') continue;
    const text = searchForm(value);
    for (const word of text.split(/[^\p{L}\p{M}\p{N}]+/u)) if (word !== '') terms.add(stored(word));
    if (field === 'email' && text.trim() !== '') terms.add(stored(text.trim()));
  }
  return [...terms];
}

/** Files what one write of a user record changes in the user index, in the write's transaction. */
export async function syncUserSearch(
  tx: Tx,
  collection: string,
  id: string,
  after: DocMap | null,
): Promise<void> {
  if (collection !== 'users') return;
  if (after) await tx.userSearch.put(id, userTerms(after));
  else await tx.userSearch.remove(id);
}

/** Fills the user index from the stored user records when it was never filled with this version. */
export function buildUserSearchIndex(store: Store, log: Log): Promise<void> {
  return store.write(async (tx) => {
    await tx.lock('user-search-index');
    if ((await tx.userSearch.builtVersion()) === USER_TERMS_VERSION) return;
    await tx.userSearch.clear();
    let filed = 0;
    let after = '';
    for (;;) {
      const page = (await tx.documents.scanById('users', after, REBUILD_PAGE)).docs;
      for (const doc of page) {
        await tx.userSearch.put(doc.id, userTerms(parseStoredDoc(doc.data)));
        filed++;
      }
      if (page.length < REBUILD_PAGE) break;
      after = page[page.length - 1].id;
    }
    await tx.userSearch.markBuilt(USER_TERMS_VERSION);
    log.info({ users: filed }, 'built the user search index');
  });
}
