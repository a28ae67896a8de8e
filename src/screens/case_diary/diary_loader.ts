import type { Stores } from '../../app/stores.js';
import type { CaseDiaryModel } from '../../models/case_diary_model.js';
import type { InvestigationModel } from '../../models/investigation_model.js';
import { displayOrder } from './diary_entries.js';

/** Nobody is signed in (any more): the diary cannot be read. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor() {
    super('User not authenticated');
  }
}

/**
 * The investigation's diary in display order. Its officer gets its initial diary created first
 * when it has none; a supervisor reading it only reads. The initial diary is looked for while
 * the entries are read, so a diary that has one opens after a single round of requests.
 */
export async function loadCaseDiary(
  stores: Pick<Stores, 'auth' | 'caseDiaries'>,
  investigation: InvestigationModel,
): Promise<CaseDiaryModel[]> {
  const user = await stores.auth.getCurrentUser();
  if (!user) throw new NotSignedInError();
  const diaries = stores.caseDiaries;
  const [initial, entries] = await Promise.all([
    diaries.getInitialCaseDiary(investigation.id),
    diaries.getCaseDiaries(investigation.id),
  ]);
  const officer = investigation.createdBy;
  if (initial || (officer !== '' && officer !== user.uid)) return displayOrder(entries);
  await diaries.createInitialCaseDiary(user.uid, investigation.toMap(), investigation.id);
  return displayOrder(await diaries.getCaseDiaries(investigation.id));
}
