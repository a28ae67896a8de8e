import type { TextPair } from './text_tables.js';
import { ADMIN_TEXTS } from './translations_hi_admin.js';
import { EVIDENCE_TEXTS } from './translations_hi_evidence.js';
import { SUPERVISION_TEXTS } from './translations_hi_supervision.js';

/** The texts of every screen past the start, which come after the start's own table. */
export const HINDI_LATER_TEXTS: readonly TextPair[] = [
  ...ADMIN_TEXTS,
  ...EVIDENCE_TEXTS,
  ...SUPERVISION_TEXTS,
];
