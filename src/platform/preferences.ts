/**
 * The device's key-value preferences store. Values are typed: a read of a key that holds a value of
 * the other type gives null, as for an absent key. Failures of the underlying storage (disabled,
 * full) reject the returned promise, so callers can tell the user that a setting was not saved.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Web Storage interface the store needs. */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Keeps our keys apart from anything else the origin stores in localStorage. */
const KEY_PREFIX = 'varnelo.';

type StoredValue = string | boolean;

/** Each value is kept as JSON, so a stored "true" string stays apart from the bool true. */
class StoragePreferences implements Preferences {
  constructor(private readonly storage: StringStorage) {}

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(KEY_PREFIX + key);
  }

  private read(key: string): StoredValue | null {
    const raw = this.storage.getItem(KEY_PREFIX + key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'string' || typeof value === 'boolean' ? value : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: StoredValue): void {
    this.storage.setItem(KEY_PREFIX + key, JSON.stringify(value));
  }
}

/** A storage that lives only as long as the page (or test) that made it. */
class MemoryStorage implements StringStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export function createLocalStoragePreferences(storage: StringStorage = localStorage): Preferences {
  return new StoragePreferences(storage);
}

export function createMemoryPreferences(): Preferences {
  return new StoragePreferences(new MemoryStorage());
}

let shared: Preferences | null = null;

/**
 * The store the whole app uses: localStorage where the environment has it, else one in memory
 * (Node tests; browsers that refuse storage access throw when it is touched).
 */
export function appPreferences(): Preferences {
  shared ??= hasLocalStorage() ? createLocalStoragePreferences() : createMemoryPreferences();
  return shared;
}

function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage !== 'undefined' && globalThis.localStorage !== null;
  } catch {
    return false;
  }
}
