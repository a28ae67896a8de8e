import type { Caller, ParsedQuery } from '../context.js';
import type { RawPage } from '../db/port.js';
import { ReadGate } from './read_gate.js';
import { LARGE_ANSWER_BYTES } from './responses.js';
import type { DocumentService } from './service.js';

// With answers of at most MAX_ANSWER_BYTES, this holds unsent large answers to 256 MiB.
const LARGE_READS = { perCaller: 4, total: 16, queuedPerCaller: 64 };

/** A page to send and the function to call once it has been sent (or the client is gone). */
export interface HeldPage {
  page: RawPage;
  done: () => void;
}

/**
 * Queries whose large answers are bounded in number while they are being sent, per caller and
 * in all. Small answers never wait. A large one that finds no free slot is dropped and read
 * again once it has one, so waiting reads hold no documents.
 */
export class BoundedQueries {
  private readonly gate = new ReadGate(LARGE_READS);

  constructor(private readonly documents: DocumentService) {}

  async run(caller: Caller, query: ParsedQuery): Promise<HeldPage> {
    const page = await this.documents.query(caller, query);
    if (page.bytes < LARGE_ANSWER_BYTES) return { page, done: () => {} };
    const done = this.gate.tryEnter(caller.uid);
    if (done) return { page, done };
    return this.runWhenAdmitted(caller, query);
  }

  private async runWhenAdmitted(caller: Caller, query: ParsedQuery): Promise<HeldPage> {
    const done = await this.gate.enter(caller.uid);
    try {
      return { page: await this.documents.query(caller, query), done };
    } catch (err) {
      done();
      throw err;
    }
  }
}
