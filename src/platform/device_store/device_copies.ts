import { onDevice } from './device_db.js';

/** A value as this device last had it from the server, and when it was read. */
export interface Kept<T> {
  readonly value: T;
  readonly savedAt: number;
}

/** Where a value read from the server is kept on the device between reads. */
export interface KeptCopy<T> {
  /** The kept value; null when there is none (never read on this device, or cleared). */
  read(): Promise<Kept<T> | null>;
  /** Replaces the kept value with `value`, read from the server just now. */
  write(value: T): Promise<void>;
}

/**
 * A value kept on the device under `key`. It is stored as its structured clone and made again by
 * `revive` (the models' constructors take their own fields).
 */
export class DeviceCopy<T> implements KeptCopy<T> {
  constructor(
    private readonly key: string,
    private readonly revive: (stored: unknown) => T,
  ) {}

  read(): Promise<Kept<T> | null> {
    return onDevice('DeviceCopy.read', null, async (db) => {
      const stored = await db.get('copies', this.key);
      return stored ? { value: this.revive(stored.value), savedAt: stored.savedAt } : null;
    });
  }

  write(value: T, savedAt = Date.now()): Promise<void> {
    return onDevice('DeviceCopy.write', undefined, async (db) => {
      await db.put('copies', { key: this.key, value, savedAt });
    });
  }
}

/**
 * The list `name` of the officer `uid` (whose records they are, so one officer's copy is never
 * shown to another), each record made again from its fields by `revive`.
 */
export function deviceList<T, Fields>(
  uid: string,
  name: string,
  revive: (fields: Fields) => T,
): DeviceCopy<readonly T[]> {
  return new DeviceCopy(`${uid}/${name}`, (stored) => (stored as Fields[]).map(revive));
}
