import type { SuspectMap } from '../models/investigation_model.js';

/**
 * The sections of law typed as one comma-separated text, each piece trimmed, empty pieces dropped.
 * Nothing else is touched: spaces and semicolons stay inside a section, case and duplicates stay.
 */
export function parseSections(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return trimmed
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Suspect rows as typed; a row with neither a name nor an address is left out. */
export function parseSuspects(rows: readonly SuspectMap[]): SuspectMap[] {
  return rows
    .map((row) => ({ name: row.name.trim(), address: row.address.trim() }))
    .filter((row) => row.name !== '' || row.address !== '');
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The local date-time of `date`'s calendar day at `time`, on the whole minute. */
export function combineDateAndTime(date: Date, time: TimeOfDay): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.hour,
    time.minute,
    0,
    0,
  );
}
