import type { InvestigationModel } from '../../models/investigation_model.js';
import type { NewCaseDiary } from '../../services/case_diary_service.js';
import { toLocalIsoString } from '../../utils/local_date_time.js';

export const CS_FR_DIARY_NUMBER = 'CS/FR';

/** The dates the picker offers. */
export const FIRST_CS_FR_DATE = new Date(2000, 0, 1);
export const LAST_CS_FR_DATE = new Date(2101, 0, 1);

export interface CsFrTexts {
  title: string;
  summary: string;
}

export type CsFrErrors = Partial<Record<keyof CsFrTexts, string>>;

/** Text keys of the fields' messages; empty when both may be saved. */
export function validateCsFr(texts: CsFrTexts): CsFrErrors {
  const errors: CsFrErrors = {};
  if (texts.title.trim() === '') errors.title = 'title_required';
  if (texts.summary.trim() === '') errors.summary = 'summary_required';
  return errors;
}

/** A picked day replaces the entry date (at midnight) only when it is another day. */
export function entryDateAfterPicking(current: Date, picked: Date): Date {
  const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  const currentDay = new Date(current.getFullYear(), current.getMonth(), current.getDate());
  return day.getTime() === currentDay.getTime() ? current : day;
}

/** The CS/FR entry as stored: the texts as typed, untrimmed. */
export function csFrEntry(
  investigation: InvestigationModel,
  texts: CsFrTexts,
  entryDate: Date,
  uid: string,
): NewCaseDiary {
  return {
    investigationId: investigation.id,
    diaryNumber: CS_FR_DIARY_NUMBER,
    entry: texts.summary,
    entryDate,
    createdBy: uid,
    isInitial: false,
    title: texts.title,
    caseDetails: {
      title: texts.title,
      description: texts.summary,
      isCSFR: true,
      caseNumber: investigation.caseNumber,
      entryDate: toLocalIsoString(entryDate),
    },
  };
}
