/*
 * Gathers set, update and delete writes in call order through one checked push, then hands the
 * whole list to the commit function given at construction.
 */
import { MAX_BATCH_WRITES, type Write } from '../../../protocol/api.js';
import { CloudServiceError, invalidArgument } from './errors.js';
import type { DocumentReference } from './documents.js';
import { encodeDocument, type DocumentData } from './values.js';

/** Writes collected here are applied together or not at all. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: Write[]) => Promise<void>) {}

  set(ref: DocumentReference, data: DocumentData): this {
    return this.push({ op: 'set', ...ref.target, data: encodeDocument(data) });
  }

  update(ref: DocumentReference, data: DocumentData): this {
    return this.push({ op: 'update', ...ref.target, data: encodeDocument(data) });
  }

  delete(ref: DocumentReference): this {
    return this.push({ op: 'delete', ...ref.target });
  }

  async commit(): Promise<void> {
    this.checkOpen();
    // Set before the request is awaited, so a second commit or a late write fails even while the
    // first is in flight. A commit that fails leaves the batch closed too.
    this.committed = true;
    if (this.writes.length > 0) await this.commitWrites(this.writes);
  }

  private push(write: Write): this {
    this.checkOpen();
    // Checked before adding, so exactly MAX_BATCH_WRITES fit; the next write throws and the
    // earlier ones stay in the batch.
    if (this.writes.length >= MAX_BATCH_WRITES) {
      throw invalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    this.writes.push(write);
    return this;
  }

  private checkOpen(): void {
    if (this.committed) {
      throw new CloudServiceError('failed-precondition', 'This batch has already been committed');
    }
  }
}
