import type { SuspectMap } from '../../models/investigation_model.js';
import type { NewInvestigation } from '../../services/investigation_service.js';
import {
  combineDateAndTime,
  parseSections,
  parseSuspects,
  type TimeOfDay,
} from '../../utils/fir_parsing.js';

/** The FIR form's text fields. */
export interface FirTexts {
  caseNumber: string;
  sections: string;
  firWriter: string;
  distance: string;
  incidentPlace: string;
  victimName: string;
  victimAddress: string;
}

export type FirTextField = keyof FirTexts;

export const EMPTY_FIR_TEXTS: FirTexts = {
  caseNumber: '',
  sections: '',
  firWriter: '',
  distance: '',
  incidentPlace: '',
  victimName: '',
  victimAddress: '',
};

/** The fields that must not be empty, with the text key of each one's message. */
const REQUIRED_FIELDS: readonly (readonly [FirTextField, string])[] = [
  ['caseNumber', 'validation_case_number'],
  ['sections', 'validation_sections'],
  ['firWriter', 'validation_fir_writer'],
  ['distance', 'validation_distance'],
  ['incidentPlace', 'validation_incident_place'],
  ['victimName', 'validation_victim_name'],
];

export type FirFieldErrors = Partial<Record<FirTextField, string>>;

/** The message key of the one rule a field can fail: its text, untrimmed, must not be empty. */
export function validateFirField(field: FirTextField, text: string): string | undefined {
  const rule = REQUIRED_FIELDS.find(([name]) => name === field);
  return rule && text === '' ? rule[1] : undefined;
}

/** Message keys of every failing field; empty when the form may be saved. */
export function validateFirTexts(texts: FirTexts): FirFieldErrors {
  const errors: FirFieldErrors = {};
  for (const [field] of REQUIRED_FIELDS) {
    const key = validateFirField(field, texts[field]);
    if (key) errors[field] = key;
  }
  return errors;
}

/** Stored direction values, each shown by its text key. */
export const DIRECTIONS: readonly { key: string; value: string }[] = [
  { key: 'north', value: 'North' },
  { key: 'south', value: 'South' },
  { key: 'east', value: 'East' },
  { key: 'west', value: 'West' },
  { key: 'northeast', value: 'North-East' },
  { key: 'northwest', value: 'North-West' },
  { key: 'southeast', value: 'South-East' },
  { key: 'southwest', value: 'South-West' },
];

export const DEFAULT_DIRECTION = 'North';

/** The text key showing a stored direction; null for a value the form never offered. */
export function directionTextKey(value: string): string | null {
  return DIRECTIONS.find((direction) => direction.value === value)?.key ?? null;
}

/** One suspect card; `id` keeps a row's fields with it when rows above it go. */
export interface SuspectRow extends SuspectMap {
  id: number;
}

/** Removing the only row empties it instead, so the form always offers one. */
export function removeSuspectRow(rows: readonly SuspectRow[], index: number): SuspectRow[] {
  if (rows.length === 1) return [{ ...rows[0], name: '', address: '' }];
  return rows.filter((_, i) => i !== index);
}

export interface FirMoments {
  incidentDate: Date;
  incidentTime: TimeOfDay;
  firDate: Date;
  firTime: TimeOfDay;
}

export interface FirFormValues {
  texts: FirTexts;
  moments: FirMoments;
  direction: string;
  suspects: readonly SuspectMap[];
}

/** The form as left half filled, its suspect rows with their ids: what its draft keeps. */
export interface FirDraft extends FirFormValues {
  suspects: readonly SuspectRow[];
}

/** Nothing typed yet (the preset dates and direction do not count). */
export function isBlankFir({ texts, suspects }: FirDraft): boolean {
  return (
    Object.values(texts).every((text) => text.trim() === '') &&
    suspects.every((row) => row.name.trim() === '' && row.address.trim() === '')
  );
}

/** What the store is asked to add for the form as filled in, for the officer's station. */
export function newInvestigationFrom(
  form: FirFormValues,
  officerUid: string,
  policeStationId: string,
): NewInvestigation {
  const { texts, moments } = form;
  const caseNumber = texts.caseNumber.trim();
  const firWriter = texts.firWriter.trim();
  return {
    caseNumber,
    firNumber: caseNumber,
    title: 'Investigation ' + caseNumber,
    firWriter,
    investigatingOfficer: firWriter,
    firDate: combineDateAndTime(moments.firDate, moments.firTime),
    incidentDate: combineDateAndTime(moments.incidentDate, moments.incidentTime),
    incidentPlace: {
      place: texts.incidentPlace.trim(),
      distance: texts.distance.trim(),
      direction: form.direction,
    },
    policeStationId,
    sections: parseSections(texts.sections),
    suspects: parseSuspects(form.suspects),
    createdBy: officerUid,
    victimName: texts.victimName.trim(),
    victimAddress: texts.victimAddress.trim(),
  };
}
