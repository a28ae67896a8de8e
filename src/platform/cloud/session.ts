import type { Account } from '../../../protocol/api.js';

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
/** The account the token was last confirmed for, so that a start without the server knows it. */
export const ACCOUNT_KEY = 'varnelo.sessionAccount';

/** The browser's store; a storage that refuses (private mode, quota) only loses the reload. */
export function localStorageTokenStore(
  storage: Storage = localStorage,
  key: string = TOKEN_KEY,
): TokenStore {
  return {
    get: () => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (token) => {
      try {
        if (token === null) storage.removeItem(key);
        else storage.setItem(key, token);
      } catch {
        // The session still works until the app is closed.
      }
    },
  };
}

/**
 * The current session token, shared by all clients of one cloud, with change notices, and the
 * account the server last confirmed it for (dropped with the token).
 */
export class Session {
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(token: string) => void>();

  constructor(
    private readonly store: TokenStore,
    private readonly accountStore: TokenStore = memoryTokenStore(),
  ) {}

  get account(): Account | null {
    return parseAccount(this.accountStore.get());
  }

  set account(next: Account | null) {
    this.accountStore.set(next ? JSON.stringify({ uid: next.uid, email: next.email }) : null);
  }

  get token(): string | null {
    return this.store.get();
  }

  set token(next: string | null) {
    if (next === this.store.get()) return;
    if (next === null) this.account = null;
    this.store.set(next);
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A request made with `token` was refused: perhaps the session has ended on the server. */
  refusedWith(token: string): void {
    for (const listener of [...this.refusalListeners]) listener(token);
  }

  onRefusal(listener: (token: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }
}

function parseAccount(raw: string | null): Account | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Account> | null;
    return typeof value?.uid === 'string' && typeof value.email === 'string'
      ? { uid: value.uid, email: value.email }
      : null;
  } catch {
    return null;
  }
}
