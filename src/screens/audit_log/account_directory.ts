import type { UserModel } from '../../models/user_model.js';
import type { DocumentSnapshot } from '../../platform/cloud/index.js';
import type { UserService } from '../../services/user_service.js';

type UserPages = Pick<UserService, 'getAllUsersPaginated'>;

/**
 * The accounts the log names, read from the user store a page at a time, only as far as a lookup
 * needs, and kept for the life of the screen. Lookups run one after another, so no page is read
 * twice.
 */
export class AccountDirectory {
  private readonly byUid = new Map<string, UserModel>();
  private cursor: DocumentSnapshot | null = null;
  private complete = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly users: UserPages) {}

  /** The user of `uid` among the pages read so far. */
  known(uid: string): UserModel | undefined {
    return this.byUid.get(uid);
  }

  /** Reads on until every one of `uids` is known or the users run out. */
  findUids(uids: Iterable<string>): Promise<void> {
    const wanted = [...uids];
    return this.inTurn(async () => {
      while (wanted.some((uid) => !this.byUid.has(uid)) && (await this.readPage()));
    });
  }

  /** The user with this e-mail address, letter case ignored; null when nobody has it. */
  findEmail(email: string): Promise<UserModel | null> {
    const wanted = email.trim().toLowerCase();
    const match = () =>
      [...this.byUid.values()].find((user) => user.email.toLowerCase() === wanted) ?? null;
    return this.inTurn(async () => {
      let found = match();
      while (found === null && (await this.readPage())) found = match();
      return found;
    });
  }

  /**
   * The uid a typed account stands for: the user's of an e-mail address, else the text itself;
   * null for an address nobody has.
   */
  async uidOf(typed: string): Promise<string | null> {
    const text = typed.trim();
    if (!text.includes('@')) return text;
    return (await this.findEmail(text))?.uid ?? null;
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The next page into the directory; false once there is none, or it could not be read. */
  private async readPage(): Promise<boolean> {
    if (this.complete) return false;
    let page;
    try {
      page = await this.users.getAllUsersPaginated(this.cursor);
    } catch {
      // The uids then stand alone; a later lookup reads on from here.
      return false;
    }
    for (const user of page.users) this.byUid.set(user.uid, user);
    this.cursor = page.lastDocument;
    this.complete = !page.hasMore || page.lastDocument === null;
    return true;
  }
}
