/*
 * The words of each user record are kept as (term, uid) rows, and users are found by the
 * beginnings of words. A record's words are replaced as a whole, and a search returns uids in
 * order, page by page. The version in user_search_state is stored apart from the words: clear
 * leaves it unchanged, and markBuilt sets it.
 */
import type Database from 'better-sqlite3';
import type { UserSearchRepository } from '../port.js';
import { userSearchQuery } from '../user_search_sql.js';

export class SqliteUserSearch implements UserSearchRepository {
  private readonly deleteStmt: Database.Statement<[string]>;
  private readonly insertStmt: Database.Statement<[string, string]>;
  private readonly builtStmt: Database.Statement<[], { v: number }>;
  private readonly markStmt: Database.Statement<[number]>;

  constructor(private readonly db: Database.Database) {
    this.deleteStmt = db.prepare('DELETE FROM user_terms WHERE uid = ?');
    this.insertStmt = db.prepare('INSERT OR IGNORE INTO user_terms (term, uid) VALUES (?, ?)');
    this.builtStmt = db.prepare('SELECT built_version AS v FROM user_search_state WHERE id = 1');
    this.markStmt = db.prepare('UPDATE user_search_state SET built_version = ? WHERE id = 1');
  }

  /**
   * Deleting first drops words the record no longer has; an empty list leaves the user unfindable.
   * Repeated terms are absorbed by OR IGNORE.
   */
  async put(uid: string, terms: readonly string[]): Promise<void> {
    this.deleteStmt.run(uid);
    for (const term of terms) this.insertStmt.run(term, uid);
  }

  async remove(uid: string): Promise<void> {
    this.deleteStmt.run(uid);
  }

  async find(prefixes: readonly string[], afterUid: string, limit: number): Promise<string[]> {
    // userSearchQuery builds its range from a first prefix, so it needs at least one.
    if (prefixes.length === 0) return [];
    // The SQL grows with the number of prefixes, so it is prepared per call. For ['an', 'berg'],
    // it walks the words starting with 'berg' and keeps users who also have one starting with
    // 'an'. afterUid is exclusive: the last uid of a page starts the next.
    const { sql, params } = userSearchQuery(prefixes, afterUid, limit, () => '?');
    return (this.db.prepare(sql).all(...params) as { uid: string }[]).map((r) => r.uid);
  }

  async builtVersion(): Promise<number> {
    return this.builtStmt.get()?.v ?? 0;
  }

  async clear(): Promise<void> {
    this.db.exec('DELETE FROM user_terms');
  }

  async markBuilt(version: number): Promise<void> {
    this.markStmt.run(version);
  }
}
