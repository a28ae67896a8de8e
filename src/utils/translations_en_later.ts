import type { TextPair } from './text_tables.js';
import { ADMIN_TEXTS } from './translations_en_admin.js';
import { EVIDENCE_TEXTS } from './translations_en_evidence.js';
import { SUPERVISION_TEXTS } from './translations_en_supervision.js';

/** The texts of every screen past the start, which come after the start's own table. */
export const ENGLISH_LATER_TEXTS: readonly TextPair[] = [
  ...ADMIN_TEXTS,
  ...EVIDENCE_TEXTS,
  ...SUPERVISION_TEXTS,
];
