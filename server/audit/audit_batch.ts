import type { AuditEvent } from './audit_event.js';
import type { AuditLog } from './audit_log.js';

interface Waiting {
  event: AuditEvent;
  done: (error?: unknown) => void;
}

/**
 * Rows that many requests record at once (every evidence fetch) share a transaction: each
 * caller still waits until its row is committed, but while one batch commits the next gathers.
 * A batch that fails fails all its callers, and stores none of its rows.
 */
export class AuditBatch {
  private waiting: Waiting[] = [];
  private running = false;

  constructor(private readonly audit: AuditLog) {}

  record(event: AuditEvent): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ event, done: (error) => (error ? reject(error) : resolve()) });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.audit.appendAll(batch.map((w) => w.event));
        for (const w of batch) w.done();
      } catch (error) {
        for (const w of batch) w.done(error);
      }
    }
    this.running = false;
  }
}
