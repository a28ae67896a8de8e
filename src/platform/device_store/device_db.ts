// The officer's data kept on this device, in IndexedDB through `idb` (promises over the raw
// requests, typed stores, upgrades in one place). Every call fails soft where IndexedDB cannot
// be had (a private window that refuses it, a test without it): the app then works as before,
// from the server only.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { ErrorHandler } from '../../utils/error_handler.js';

export const DEVICE_DB_NAME = 'varnelo-device';
const DEVICE_DB_VERSION = 1;

/** A list or record as last read from the server. */
export interface StoredCopy {
  /** `<uid>/<what>`, so one officer's copy is never shown to another. */
  key: string;
  value: unknown;
  savedAt: number;
}

/** A form's half-filled values. */
export interface StoredDraft {
  key: string;
  values: unknown;
  savedAt: number;
}

export interface DeviceSchema extends DBSchema {
  copies: { key: string; value: StoredCopy };
  drafts: { key: string; value: StoredDraft };
}

export type DeviceDb = IDBPDatabase<DeviceSchema>;
export type DeviceStoreName = 'copies' | 'drafts';
const STORE_NAMES: readonly DeviceStoreName[] = ['copies', 'drafts'];

let opening: Promise<DeviceDb> | null = null;

/** The device database, opened once; null where the browser has none. */
export async function deviceDb(): Promise<DeviceDb | null> {
  if (typeof indexedDB === 'undefined') return null;
  opening ??= openDB<DeviceSchema>(DEVICE_DB_NAME, DEVICE_DB_VERSION, {
    upgrade(db) {
      // Later versions add stores or keys here; nothing stored is renamed or dropped.
      for (const name of STORE_NAMES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'key' });
      }
    },
    // Another tab runs a newer version: let it upgrade and open again on the next call.
    blocking() {
      const open = opening;
      opening = null;
      void open?.then((db) => db.close());
    },
  });
  try {
    return await opening;
  } catch (error) {
    opening = null;
    ErrorHandler.logError('deviceDb', error);
    return null;
  }
}

/** Runs `work` on the device database; `fallback` where there is none or the work fails. */
export async function onDevice<R>(
  context: string,
  fallback: R,
  work: (db: DeviceDb) => Promise<R>,
): Promise<R> {
  const db = await deviceDb();
  if (!db) return fallback;
  try {
    return await work(db);
  } catch (error) {
    ErrorHandler.logError(context, error);
    return fallback;
  }
}

/** Everything the signed-in person left on this device goes: at sign-out, or a refused account. */
export async function clearDeviceStore(): Promise<void> {
  await onDevice('clearDeviceStore', undefined, async (db) => {
    const tx = db.transaction(STORE_NAMES, 'readwrite');
    await Promise.all([...STORE_NAMES.map((name) => tx.objectStore(name).clear()), tx.done]);
  });
}
