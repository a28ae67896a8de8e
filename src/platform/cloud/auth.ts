import {
  ROUTES,
  type Account,
  type AdminCreateAccount,
  type AdminStats,
  type Credentials,
  type ServerConfigView,
  type SessionResponse,
  type UserSearchPage,
} from '../../../protocol/api.js';
import {
  AUDIT_ROUTES,
  type AuditPage,
  type AuditQuery,
  type ChainStateWire,
} from '../../../protocol/audit.js';
import { AuthServiceError } from './errors.js';
import type { HttpClient } from './http.js';
import { encodeDocument, type DocumentData } from './values.js';

/** The audit chain is checked whole on each request. */
const CHAIN_CHECK_TIMEOUT_MS = 5 * 60_000;

export type { Account, AdminStats, ServerConfigView, UserSearchPage };

export interface UserCredential {
  user: Account;
}

export interface EmailCredential {
  readonly email: string;
  readonly password: string;
}

export const EmailAuthProvider = {
  credential(email: string, password: string): EmailCredential {
    return { email, password };
  },
};

export type AuthStateListener = (user: Account | null) => void;

/**
 * The signed-in account of this device and the account operations of our server.
 * Network failures of these calls arrive as AuthServiceError "network-request-failed".
 */
export class CloudAuth {
  private user: Account | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  /** Counts sign-ins and sign-outs, so a late restore cannot undo a newer one. */
  private generation = 0;
  private restoring: Promise<void> | null = null;
  private readonly endedListeners = new Set<() => void>();
  /** The token whose refusal is being looked into, so that a burst of refusals asks once. */
  private checking: string | null = null;

  constructor(private readonly http: HttpClient) {
    this.restoring = this.restore();
    http.session.onRefusal((token) => void this.checkRefusedSession(token));
  }

  get currentUser(): Account | null {
    return this.user;
  }

  /** The account whose session this device keeps, as the server last confirmed it; not checked now. */
  get keptAccount(): Account | null {
    return this.http.session.token ? this.http.session.account : null;
  }

  /**
   * Resolves once the stored token has been checked. When the server could not be reached the
   * token is kept, the account it was last confirmed for stands in, and the next call checks
   * again.
   */
  ready(): Promise<void> {
    if (!this.restoring) this.restoring = this.restore();
    return this.restoring;
  }

  /**
   * Told when the server refused the session in the middle of its use (signed out elsewhere, idle
   * for too long, password changed, account disabled); the account is then signed out here.
   */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Called once the stored session is known, then after every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    let told = false;
    const registered: AuthStateListener = (user) => {
      told = true;
      listener(user);
    };
    this.listeners.add(registered);
    void this.ready().then(() => {
      if (!told && this.listeners.has(registered)) registered(this.user);
    });
    return () => {
      this.listeners.delete(registered);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const credentials: Credentials = { email, password };
    return this.startSession(await this.post<SessionResponse>(ROUTES.signIn, credentials));
  }

  /** Creates the account and signs this device in as it. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const credentials: Credentials = { email, password };
    return this.startSession(await this.post<SessionResponse>(ROUTES.signUp, credentials));
  }

  /**
   * Forgets the session on this device whatever happens; a failure to end it on the server is
   * still thrown so that it is not reported as a clean sign-out.
   */
  async signOut(): Promise<void> {
    if (!this.http.session.token) return this.endSessionLocally();
    try {
      await this.post(ROUTES.signOut, {});
    } catch (error) {
      const alreadyEnded = error instanceof AuthServiceError && error.code === 'unauthenticated';
      if (!alreadyEnded) {
        this.endSessionLocally();
        throw error;
      }
    }
    this.endSessionLocally();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(ROUTES.sendReset, { email });
  }

  /** Proves again that the signed-in person knows the password, before a password change. */
  async reauthenticateWithCredential(credential: EmailCredential): Promise<void> {
    const credentials: Credentials = { email: credential.email, password: credential.password };
    await this.post(ROUTES.reauthenticate, credentials);
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.post(ROUTES.changePassword, { newPassword });
  }

  async adminExists(): Promise<boolean> {
    const answer = await this.http.request<{ exists: boolean }>('GET', ROUTES.adminExists, {
      domain: 'auth',
    });
    return answer.exists;
  }

  /** Registers the very first administrator; does not sign in. */
  async registerFirstAdmin(
    email: string,
    password: string,
    name: string,
  ): Promise<{ uid: string }> {
    return this.post(ROUTES.registerFirstAdmin, { email, password, name });
  }

  /** Creates another person's account and user record; the caller stays signed in as himself. */
  async adminCreateAccount(
    email: string,
    password: string,
    userRecord: DocumentData,
  ): Promise<{ uid: string }> {
    const body: AdminCreateAccount = {
      email,
      password,
      user: encodeDocument(userRecord) as AdminCreateAccount['user'],
    };
    return this.post(ROUTES.adminAccounts, body);
  }

  async adminSetPassword(uid: string, password: string): Promise<void> {
    await this.post(accountRoute(ROUTES.adminAccountPassword, uid), { password });
  }

  async adminSetDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.post(accountRoute(ROUTES.adminAccountDisabled, uid), { disabled });
  }

  async adminDeleteAccount(uid: string): Promise<void> {
    await this.http.request('DELETE', accountRoute(ROUTES.adminAccount, uid), { domain: 'auth' });
  }

  async adminStats(): Promise<AdminStats> {
    return this.http.request('GET', ROUTES.adminStats, { domain: 'auth' });
  }

  /** The server's configuration as it stands; administrators only. */
  async adminServerConfig(): Promise<ServerConfigView> {
    return this.http.request('GET', ROUTES.adminServerConfig, { domain: 'auth' });
  }

  /** Users whose words begin with every word of `text`, after the uid `after`; administrators only. */
  async adminSearchUsers(text: string, after: string | null): Promise<UserSearchPage> {
    const query: Record<string, string> = { q: text };
    if (after !== null) query.after = after;
    return this.http.request('GET', ROUTES.adminUserSearch, { domain: 'auth', query });
  }

  /** A page of the audit log, newest first, filtered as given. */
  async adminAuditPage(query: AuditQuery): Promise<AuditPage> {
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') params[name] = String(value);
    }
    return this.http.request('GET', AUDIT_ROUTES.list, { domain: 'auth', query: params });
  }

  /** The whole audit chain checked by the server, which takes longer the longer the log. */
  async adminAuditChain(): Promise<ChainStateWire> {
    return this.http.request('GET', AUDIT_ROUTES.verify, {
      domain: 'auth',
      timeoutMs: CHAIN_CHECK_TIMEOUT_MS,
    });
  }

  private post<T>(path: string, body: unknown): Promise<T> {
    return this.http.request<T>('POST', path, { domain: 'auth', body });
  }

  private startSession(response: SessionResponse): UserCredential {
    this.generation++;
    this.http.session.token = response.token;
    this.http.session.account = response.account;
    this.setUser(response.account);
    return { user: response.account };
  }

  private endSessionLocally(): void {
    this.generation++;
    this.http.session.token = null;
    this.setUser(null);
  }

  private async restore(): Promise<void> {
    const token = this.http.session.token;
    if (!token) return;
    const generation = this.generation;
    let account: Account | null;
    try {
      ({ account } = await this.http.request<{ account: Account | null }>(
        'GET',
        ROUTES.currentAccount,
        { domain: 'auth' },
      ));
    } catch (error) {
      const rejected =
        error instanceof AuthServiceError &&
        (error.code === 'unauthenticated' || error.code === 'user-disabled');
      if (!rejected) {
        // Not an answer about the token (server away or failing): keep it and check again later.
        this.restoring = null;
        const known = this.http.session.account;
        if (known && generation === this.generation && token === this.http.session.token) {
          this.setUser(known);
        }
        return;
      }
      account = null;
    }
    if (generation !== this.generation || token !== this.http.session.token) return;
    if (!account) return this.endSessionLocally();
    this.http.session.account = account;
    this.setUser(account);
  }

  /**
   * Asks the server whether the refused token still has a session. Only a clear "no" for the
   * token still in use ends it here; an unreachable server proves nothing.
   */
  private async checkRefusedSession(token: string): Promise<void> {
    if (this.checking === token || token !== this.http.session.token) return;
    this.checking = token;
    try {
      const { account } = await this.http.request<{ account: Account | null }>(
        'GET',
        ROUTES.currentAccount,
        { domain: 'auth' },
      );
      if (account !== null || token !== this.http.session.token) return;
      this.endSessionLocally();
      for (const listener of [...this.endedListeners]) listener();
    } catch {
      // Nothing is known about the session; the next refusal asks again.
    } finally {
      this.checking = null;
    }
  }

  private setUser(user: Account | null): void {
    const changed = user?.uid !== this.user?.uid;
    this.user = user;
    if (!changed) return;
    for (const listener of [...this.listeners]) listener(user);
  }
}

function accountRoute(route: string, uid: string): string {
  return route.replace(':uid', encodeURIComponent(uid));
}
