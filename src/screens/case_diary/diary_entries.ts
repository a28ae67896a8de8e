import type { CaseDiaryModel } from '../../models/case_diary_model.js';
import { compareDateTimes } from '../../utils/local_date_time.js';

/** How the diary tells its entries apart. */
export type EntryKind = 'initial' | 'csfr' | 'numbered';

export function entryKind(entry: CaseDiaryModel): EntryKind {
  if (entry.isInitial) return 'initial';
  return entry.caseDetails?.isCSFR === true ? 'csfr' : 'numbered';
}

/** The initial diary first, then the others oldest first; equal ones keep their order. */
export function displayOrder(entries: readonly CaseDiaryModel[]): CaseDiaryModel[] {
  return [...entries].sort((a, b) => {
    if (a.isInitial || b.isInitial) return Number(b.isInitial) - Number(a.isInitial);
    return compareDateTimes(a.entryDate, b.entryDate);
  });
}

/**
 * What the entry form starts from: the latest entry that is not the initial diary (a CS/FR entry
 * too), else the initial diary; none for an empty diary. `shown` is in display order.
 */
export function previousEntryFor(shown: readonly CaseDiaryModel[]): CaseDiaryModel | null {
  for (let i = shown.length - 1; i >= 0; i--) if (!shown[i].isInitial) return shown[i];
  return shown.find((entry) => entry.isInitial) ?? shown[0] ?? null;
}

export function hasCsFrEntry(entries: readonly CaseDiaryModel[]): boolean {
  return entries.some((entry) => entryKind(entry) === 'csfr');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Day/month/year with two-digit day and month: 05/03/2024. */
export function formatDiaryDate(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** 05/03/2024 14:07:09, for the moment a photograph or video was taken. */
export function formatMoment(date: Date): string {
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
  return `${formatDiaryDate(date)} ${time}`;
}
