/*
 * Index from search terms to user ids, one row per term and user, with the version of its last
 * build kept in a separate table. Storing a user replaces all of that user's terms, and lookups
 * run a query built by a helper outside this class.
 */
import type { UserSearchRepository } from '../port.js';
import { userSearchQuery } from '../user_search_sql.js';
import type { Sql } from './sql.js';

export class PgUserSearch implements UserSearchRepository {
  constructor(private readonly sql: Sql) {}

  async put(uid: string, terms: readonly string[]): Promise<void> {
    // Old terms go first, so one no longer in the list stops matching. An empty list therefore
    // leaves the user with no terms at all.
    await this.sql.run('DELETE FROM user_terms WHERE uid = $1', [uid]);
    if (terms.length === 0) return;
    // The list travels as one array parameter, so the statement text is the same for any length.
    // Terms 'an', 'an', 'bo' become two rows.
    await this.sql.run(
      `INSERT INTO user_terms (term, uid) SELECT DISTINCT t, $2 FROM unnest($1::text[]) AS t
       ON CONFLICT DO NOTHING`,
      [terms, uid],
    );
  }

  async remove(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM user_terms WHERE uid = $1', [uid]);
  }

  async find(prefixes: readonly string[], afterUid: string, limit: number): Promise<string[]> {
    if (prefixes.length === 0) return [];
    // The callback writes PostgreSQL's numbered placeholders, so 2 becomes $2.
    const { sql, params } = userSearchQuery(prefixes, afterUid, limit, (n) => `$${n}`);
    return (await this.sql.rows<{ uid: string }>(sql, params)).map((r) => r.uid);
  }

  async builtVersion(): Promise<number> {
    const row = await this.sql.first<{ v: number }>(
      'SELECT built_version AS v FROM user_search_state WHERE id = 1',
    );
    return row?.v ?? 0;
  }

  async clear(): Promise<void> {
    await this.sql.run('DELETE FROM user_terms');
  }

  async markBuilt(version: number): Promise<void> {
    await this.sql.run('UPDATE user_search_state SET built_version = $1 WHERE id = 1', [version]);
  }
}
