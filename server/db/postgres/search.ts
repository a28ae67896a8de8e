/*
 * Full-text index of documents, searched by investigation. Each document's text is stored as a
 * tsvector beside its investigation and owner, so a search filters by owner without joining
 * another table. A version number kept in a separate table records which build of the index is in
 * place; clearing the documents leaves that number alone.
 */
import type { SearchRepository } from '../port.js';
import type { Sql } from './sql.js';

export class PgSearch implements SearchRepository {
  constructor(private readonly sql: Sql) {}

  async put(docKey: string, investigationId: string, owner: string, text: string): Promise<void> {
    // The 'simple' configuration does no stemming, and `search` must name the same one or its
    // words would not match those stored here.
    await this.sql.run(
      `INSERT INTO search_docs (doc_key, investigation_id, owner, body)
       VALUES ($1, $2, $3, to_tsvector('simple', $4))
       ON CONFLICT (doc_key) DO UPDATE SET investigation_id = excluded.investigation_id,
         owner = excluded.owner, body = excluded.body`,
      [docKey, investigationId, owner, text],
    );
  }

  async remove(docKey: string): Promise<void> {
    await this.sql.run('DELETE FROM search_docs WHERE doc_key = $1', [docKey]);
  }

  async reassign(investigationId: string, owner: string): Promise<void> {
    await this.sql.run('UPDATE search_docs SET owner = $1 WHERE investigation_id = $2', [
      owner,
      investigationId,
    ]);
  }

  /** plainto_tsquery reads the words as plain text: no operator of the query syntax applies. */
  async search(
    words: readonly string[],
    owners: readonly string[],
    limit: number,
    offset: number,
  ): Promise<string[]> {
    if (words.length === 0 || owners.length === 0) return [];
    // A single document must contain all the words. An investigation appears once, ranked by its
    // best document: ranks 0.1 and 0.6 count as 0.6. Equal ranks fall back to the id, which keeps
    // pages from overlapping while the index is unchanged.
    const rows = await this.sql.rows<{ id: string }>(
      `SELECT investigation_id AS id FROM search_docs, plainto_tsquery('simple', $1) q
       WHERE body @@ q AND owner = ANY($2)
       GROUP BY investigation_id
       ORDER BY MAX(ts_rank(body, q)) DESC, investigation_id
       LIMIT $3 OFFSET $4`,
      [words.join(' '), owners, limit, offset],
    );
    return rows.map((r) => r.id);
  }

  async builtVersion(): Promise<number> {
    const row = await this.sql.first<{ v: number }>(
      'SELECT built_version AS v FROM search_state WHERE id = 1',
    );
    return row?.v ?? 0;
  }

  async clear(): Promise<void> {
    await this.sql.run('DELETE FROM search_docs');
  }

  /**
   * Updates the existing row with id 1 and never creates it; `builtVersion` reads 0 when there is
   * none.
   */
  async markBuilt(version: number): Promise<void> {
    await this.sql.run('UPDATE search_state SET built_version = $1 WHERE id = 1', [version]);
  }
}
