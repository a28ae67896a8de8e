import type { DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import { authError } from '../errors.js';
import type { AccountService } from '../auth/account_service.js';
import type { AdminStats, UserSearchPage } from '../../protocol/api.js';
import { decodeMap, ValueError, type WriteMap } from '../../protocol/values.js';
import { countAdminStats } from './stats.js';
import { searchUsers } from './user_search.js';

/** Who is acting: an administrator, already checked by the caller. */
export interface AdminCaller {
  uid: string;
}

function decodeUserRecord(value: unknown): WriteMap {
  try {
    return decodeMap(value, { allowWriteSentinels: true });
  } catch (error) {
    if (error instanceof ValueError)
      throw authError('invalid-argument', `"user": ${error.message}`);
    throw error;
  }
}

/** An administrator never disables or deletes himself: that could leave nobody in charge. */
function otherThan(admin: AdminCaller, uid: string): string {
  if (uid === admin.uid) {
    throw authError(
      'operation-not-allowed',
      'Administrators cannot disable or delete their own account',
    );
  }
  return uid;
}

/** What administrators do to other people's accounts, and their view of the system. */
export class AdminService {
  constructor(
    private readonly store: Store,
    private readonly accounts: AccountService,
    private readonly documents: DocumentStore,
  ) {}

  isAdmin(uid: string): Promise<boolean> {
    return this.store.read((tx) => this.documents.isAdmin(tx, uid));
  }

  /** `user` is the user record in the wire form of documents; its uid is filled in here. */
  async createAccount(
    admin: AdminCaller,
    email: string,
    password: string,
    user: unknown,
  ): Promise<string> {
    return this.accounts.createWithUser(email, password, decodeUserRecord(user), admin.uid);
  }

  deleteAccount(admin: AdminCaller, uid: string): Promise<void> {
    return this.accounts.delete(otherThan(admin, uid), admin.uid);
  }

  async setPassword(admin: AdminCaller, uid: string, password: string): Promise<void> {
    await this.accounts.setPassword(uid, password, admin.uid);
  }

  setDisabled(admin: AdminCaller, uid: string, disabled: boolean): Promise<void> {
    return this.accounts.setDisabled(otherThan(admin, uid), disabled, admin.uid);
  }

  searchUsers(text: unknown, after: unknown): Promise<UserSearchPage> {
    return searchUsers(this.store, this.documents, text, after);
  }

  stats(): Promise<AdminStats> {
    return this.store.read((tx) => countAdminStats(tx, this.documents));
  }
}
