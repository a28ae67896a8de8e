import { UserModel } from '../models/user_model.js';
import {
  AuthServiceError,
  cloud,
  type AdminStats,
  type CloudAuth,
  type DocumentDatabase,
  type DocumentSnapshot,
  type ServerConfigView,
} from '../platform/cloud/index.js';
import { decodeDocument } from '../platform/cloud/values.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler } from '../utils/error_handler.js';
import { asDocumentData } from './document_data.js';
import { pageQuery, readPage, type Page } from './page.js';
import { digestTempPassword } from './temp_password_digest.js';

export interface UserServiceDeps {
  auth?: CloudAuth;
  db?: DocumentDatabase;
}

export type UserPage = Page<'users', UserModel>;

/** Where a page of users ends: the last document of the whole list, the last uid of a search. */
export type UserCursor = DocumentSnapshot | string;
export type UserSearchResultPage = Page<'users', UserModel, UserCursor>;

export interface NewUser {
  email: string;
  isAdmin: boolean;
  name: string;
  password: string;
  phoneNumber: string;
  pnoNumber: string;
  rank: string;
  isSupervisor?: boolean;
  /** The uid of his supervisor; none when empty or left out. */
  supervisorId?: string;
}

const USERS = 'users';

/** The administrator's store of people: list, create, edit and delete users and their accounts. */
/** A read whose failure is logged and then reported to the caller. */
async function logFailure<T>(context: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    ErrorHandler.logError(context, error);
    throw error;
  }
}

export class UserService {
  private readonly auth: CloudAuth;
  private readonly db: DocumentDatabase;

  constructor(deps: UserServiceDeps = {}) {
    this.auth = deps.auth ?? cloud.auth;
    this.db = deps.db ?? cloud.db;
  }

  /** Users in the database's natural order (by document id), ten at a time; throws when unread. */
  async getAllUsersPaginated(lastDocument?: DocumentSnapshot | null): Promise<UserPage> {
    try {
      const query = pageQuery(this.db.collection(USERS), lastDocument);
      return await readPage('users', query, (doc) => UserModel.fromMap(doc.data()));
    } catch (error) {
      ErrorHandler.logError('UserService.getAllUsersPaginated', error);
      // A list must tell "none" from "could not be read": its error panel offers Try Again.
      throw error;
    }
  }

  /**
   * The users found by `search` (every word begins a word of the name, e-mail, rank, PNO or
   * phone; letter case ignored), searched on the server page by page; every user when it is
   * blank. Throws when the page cannot be read.
   */
  async findUsers(search: string, cursor: UserCursor | null): Promise<UserSearchResultPage> {
    const text = search.trim();
    if (text === '') {
      return this.getAllUsersPaginated(typeof cursor === 'string' ? null : cursor);
    }
    return logFailure('UserService.findUsers', async () => {
      const answer = await this.auth.adminSearchUsers(
        text,
        typeof cursor === 'string' ? cursor : null,
      );
      return {
        users: answer.docs.map((d) => UserModel.fromMap({ ...decodeDocument(d.data), uid: d.id })),
        lastDocument: answer.next,
        hasMore: answer.next !== null,
      };
    });
  }

  /**
   * Creates the account and its record on the server in one step, so the administrator stays
   * signed in as himself. The record keeps only a digest of the password.
   */
  /** The system's figures for the administrator's dashboard; throws when they cannot be read. */
  getAdminStats(): Promise<AdminStats> {
    return logFailure('UserService.getAdminStats', () => this.auth.adminStats());
  }

  /** The server's configuration as it stands; throws when it cannot be read. */
  getServerConfig(): Promise<ServerConfigView> {
    return logFailure('UserService.getServerConfig', () => this.auth.adminServerConfig());
  }

  async addUser(user: NewUser): Promise<UserModel | null> {
    try {
      const fields = {
        email: user.email,
        name: user.name,
        isAdmin: user.isAdmin,
        rank: user.rank,
        pnoNumber: user.pnoNumber,
        phoneNumber: user.phoneNumber,
        tempPassword: await digestTempPassword(user.password),
        createdAt: new Date(),
        ...(user.isSupervisor ? { isSupervisor: true } : {}),
        ...(user.supervisorId ? { supervisorId: user.supervisorId } : {}),
      };
      // The server puts the new account's uid into the record it writes.
      const unsaved = new UserModel({ uid: '', ...fields });
      const { uid } = await this.auth.adminCreateAccount(
        user.email,
        user.password,
        asDocumentData(unsaved.toMap()),
      );
      return new UserModel({ uid, ...fields });
    } catch (error) {
      debugPrint('Error adding user: ' + String(error));
      return null;
    }
  }

  async updateUser(user: UserModel): Promise<boolean> {
    try {
      await this.db.collection(USERS).doc(user.uid).update(asDocumentData(user.toMap()));
      return true;
    } catch (error) {
      debugPrint('Error updating user: ' + String(error));
      return false;
    }
  }

  /** Sets the account's sign-in password and records its digest. */
  async updatePassword(uid: string, password: string): Promise<boolean> {
    try {
      await this.auth.adminSetPassword(uid, password);
      const tempPassword = await digestTempPassword(password);
      await this.db.collection(USERS).doc(uid).update({ tempPassword });
      return true;
    } catch (error) {
      debugPrint('Error updating password: ' + String(error));
      return false;
    }
  }

  /**
   * Deletes the record and the account, whose sessions end; the officer's stations,
   * investigations and diary entries stay. A record without an account is deleted alone. The
   * server's refusal of a deletion it never allows (an administrator deleting himself) is thrown,
   * so that the administrator reads its reason.
   */
  async deleteUser(uid: string): Promise<boolean> {
    try {
      try {
        await this.auth.adminDeleteAccount(uid);
      } catch (error) {
        if (!(error instanceof AuthServiceError && error.code === 'user-not-found')) throw error;
        await this.db.collection(USERS).doc(uid).delete();
      }
      return true;
    } catch (error) {
      if (error instanceof AuthServiceError && error.code === 'operation-not-allowed') throw error;
      debugPrint('Error deleting user: ' + String(error));
      return false;
    }
  }

  async resetPassword(email: string): Promise<boolean> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      return true;
    } catch (error) {
      debugPrint('Error resetting password: ' + String(error));
      return false;
    }
  }
}
