import { USER_SEARCH_PAGE_SIZE, type UserSearchPage } from '../../protocol/api.js';
import { encodeValue } from '../../protocol/values.js';
import type { DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import { searchForm } from '../documents/user_search_sync.js';
import { authError } from '../errors.js';
import { searchWords } from '../search/search_service.js';

/** The beginnings of words a search asks for, in the form the index holds words. */
function searchPrefixes(text: unknown): string[] {
  return searchWords(text, (message) => authError('invalid-argument', message)).map(searchForm);
}

/**
 * The users whose words begin with every word of a search, a page at a time in uid order: what
 * an administrator finds in the user list. The caller is an administrator, checked by the route.
 */
export function searchUsers(
  store: Store,
  documents: DocumentStore,
  text: unknown,
  after: unknown,
): Promise<UserSearchPage> {
  const prefixes = searchPrefixes(text);
  if (after !== undefined && typeof after !== 'string')
    throw authError('invalid-argument', 'after must be a uid');
  return store.read(async (tx) => {
    const uids = await tx.userSearch.find(prefixes, after ?? '', USER_SEARCH_PAGE_SIZE + 1);
    const page = uids.slice(0, USER_SEARCH_PAGE_SIZE);
    const docs: UserSearchPage['docs'] = [];
    for (const uid of page) {
      const found = await documents.get(tx, 'users', uid);
      if (found) docs.push({ id: uid, data: encodeValue(found.data) });
    }
    return { docs, next: uids.length > page.length ? page[page.length - 1] : null };
  });
}
