import {
  MAX_SEARCH_PAGES,
  MAX_SEARCH_WORD_LENGTH,
  MAX_SEARCH_WORDS,
  SEARCH_PAGE_SIZE,
  type SearchPage,
} from '../../protocol/supervision.js';
import { encodeValue } from '../../protocol/values.js';
import { caseReader, mayReadInvestigation } from '../access/case_readers.js';
import { officersBelow } from '../access/officers.js';
import { isSupervisorRecord } from '../access/supervision.js';
import type { Caller, DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import { cloudError } from '../errors.js';

/**
 * The words of a search as the index holds them: split at spaces, NFC-normalised. A search of
 * no words, too many or too long ones is refused with `refuse`'s error.
 */
export function searchWords(
  text: unknown,
  refuse: (message: string) => Error = (message) => cloudError('invalid-argument', message),
): string[] {
  if (typeof text !== 'string') throw refuse('q must be a text');
  const words = text
    .normalize('NFC')
    .split(/\s+/u)
    .filter((w) => w !== '');
  if (words.length === 0) throw refuse('Type a word to search for');
  if (words.length > MAX_SEARCH_WORDS || words.some((w) => w.length > MAX_SEARCH_WORD_LENGTH))
    throw refuse(
      `A search takes at most ${MAX_SEARCH_WORDS} words of ${MAX_SEARCH_WORD_LENGTH} characters`,
    );
  return words;
}

function pageNumber(raw: unknown): number {
  const page = raw === undefined ? 0 : Number(raw);
  if (!Number.isInteger(page) || page < 0 || page >= MAX_SEARCH_PAGES)
    throw cloudError('invalid-argument', `page must be a whole number below ${MAX_SEARCH_PAGES}`);
  return page;
}

/**
 * Search across the cases a caller may read: his own, and a supervisor's officers' down the
 * chain. Every case found is checked again by the rule that decides reading a case.
 */
export class SearchService {
  constructor(
    private readonly store: Store,
    private readonly documents: DocumentStore,
  ) {}

  search(caller: Caller, text: unknown, rawPage: unknown): Promise<SearchPage> {
    const words = searchWords(text);
    const page = pageNumber(rawPage);
    return this.store.read(async (tx) => {
      const owners = [caller.uid];
      const me = await this.documents.get(tx, 'users', caller.uid);
      if (isSupervisorRecord(me?.data ?? null))
        owners.push(...(await officersBelow(tx, this.documents, caller.uid)).map((d) => d.id));
      const ids = await tx.search.search(
        words,
        owners,
        SEARCH_PAGE_SIZE + 1,
        page * SEARCH_PAGE_SIZE,
      );
      const reader = caseReader(tx, this.documents, caller);
      const docs: SearchPage['docs'] = [];
      for (const id of ids.slice(0, SEARCH_PAGE_SIZE)) {
        const found = await this.documents.get(tx, 'investigations', id);
        if (!found || !(await mayReadInvestigation(reader, found.data))) continue;
        docs.push({ id, data: encodeValue(found.data) });
      }
      return { docs, more: ids.length > SEARCH_PAGE_SIZE };
    });
  }
}
