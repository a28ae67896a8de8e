import type { CaseDiaryModel } from '../../models/case_diary_model.js';
import type { UserModel } from '../../models/user_model.js';
import type { AuthService } from '../../services/auth_service.js';
import type { CaseDiaryService } from '../../services/case_diary_service.js';
import { errorText } from '../../utils/error_handler.js';
import { newDiaryEntry, type EntryDraft } from './diary_entry.js';
import { sendAllEvidence, type EvidenceProgress, type PipelineTools } from './evidence_pipeline.js';
import { storedMediaMap, type AttachedMedia } from './media_item.js';

export interface SaveDeps {
  auth: Pick<AuthService, 'isLoggedIn'>;
  caseDiaries: Pick<CaseDiaryService, 'addCaseDiary'>;
  tools: PipelineTools;
}

export interface SaveRequest {
  /** The same for every attempt of one form, so a retry never stores the entry twice. */
  entryId: string;
  draft: Omit<EntryDraft, 'media'>;
  user: UserModel;
  media: readonly AttachedMedia[];
  onProgress: (id: number, progress: EvidenceProgress) => void;
  /** Aborted when the officer leaves the form; the save then rejects and stores nothing. */
  signal: AbortSignal;
}

/** How a save ended. `media` is the form's list afterwards: what was uploaded stays uploaded. */
export type SaveOutcome =
  | { kind: 'stored'; entry: CaseDiaryModel; media: AttachedMedia[] }
  | { kind: 'not-signed-in'; media: AttachedMedia[] }
  /** Some files could not be uploaded, so the entry was not stored. */
  | { kind: 'media-failed'; failed: AttachedMedia[]; media: AttachedMedia[] }
  /** The store gave no entry back. */
  | { kind: 'not-stored'; media: AttachedMedia[] }
  | { kind: 'error'; message: string; media: AttachedMedia[] };

/**
 * Uploads the entry's evidence, then stores the entry, but only when every file is in the file
 * store: an entry is never stored without evidence the officer attached to it.
 */
export async function saveDiaryEntry(deps: SaveDeps, request: SaveRequest): Promise<SaveOutcome> {
  let media = [...request.media];
  try {
    if (!(await deps.auth.isLoggedIn())) return { kind: 'not-signed-in', media };
    const target = { investigationId: request.draft.investigation.id, uid: request.user.uid };
    media = await sendAllEvidence(media, target, deps.tools, request.onProgress, request.signal);
    const failed = media.filter((item) => item.failure !== null);
    if (failed.length > 0) return { kind: 'media-failed', failed, media };
    const entry = await deps.caseDiaries.addCaseDiary(
      newDiaryEntry({ ...request.draft, media: media.map(storedMediaMap) }, request.user.uid),
      request.entryId,
    );
    return entry ? { kind: 'stored', entry, media } : { kind: 'not-stored', media };
  } catch (error) {
    request.signal.throwIfAborted();
    return { kind: 'error', message: errorText(error), media };
  }
}
