/** Where the session token survives a reload of the app. */
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    get: () => token,
    set: (next) => {
      token = next;
    },
  };
}

const TOKEN_KEY = 'varnelo.sessionToken';

/** The browser's store; a storage that refuses (private mode, quota) only loses the reload. */
export function localStorageTokenStore(storage: Storage = localStorage): TokenStore {
  return {
    get: () => {
      try {
        return storage.getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },
    set: (token) => {
      try {
        if (token === null) storage.removeItem(TOKEN_KEY);
        else storage.setItem(TOKEN_KEY, token);
      } catch {
        // The session still works until the app is closed.
      }
    },
  };
}

/** The current session token, shared by all clients of one cloud, with change notices. */
export class Session {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: TokenStore) {}

  get token(): string | null {
    return this.store.get();
  }

  set token(next: string | null) {
    if (next === this.store.get()) return;
    this.store.set(next);
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
