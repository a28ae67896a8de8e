/*
 * Keeps a full-text index and finds investigations by the words in their documents. Each document
 * has a row in search_docs, with its key, investigation and owner, and its text in search_text
 * under the same row number. Searches join the two and return investigation ids, best match first.
 * A stored version number records which build of the index is in place.
 */
import type Database from 'better-sqlite3';
import type { SearchRepository } from '../port.js';

/** An FTS5 phrase for each word, quotes doubled: the words are never read as query syntax. */
export function ftsQuery(words: readonly string[]): string {
  // The words `ab"c` and `d` become `"ab""c" "d"`. FTS5 reads phrases side by side as AND, so a
  // single document must contain them all.
  return words.map((w) => `"${w.replaceAll('"', '""')}"`).join(' ');
}

export class SqliteSearch implements SearchRepository {
  private readonly findStmt: Database.Statement<[string], { row: number }>;
  private readonly insertDocStmt: Database.Statement<[string, string, string]>;
  private readonly insertTextStmt: Database.Statement<[number, string]>;
  private readonly deleteDocStmt: Database.Statement<[number]>;
  private readonly deleteTextStmt: Database.Statement<[number]>;
  private readonly reassignStmt: Database.Statement<[string, string]>;
  private readonly searchStmt: Database.Statement<[string, string, number, number], { id: string }>;
  private readonly builtStmt: Database.Statement<[], { v: number }>;
  private readonly markStmt: Database.Statement<[number]>;
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
    this.findStmt = db.prepare('SELECT row FROM search_docs WHERE doc_key = ?');
    this.insertDocStmt = db.prepare(
      'INSERT INTO search_docs (doc_key, investigation_id, owner) VALUES (?, ?, ?)',
    );
    this.insertTextStmt = db.prepare('INSERT INTO search_text (rowid, body) VALUES (?, ?)');
    this.deleteDocStmt = db.prepare('DELETE FROM search_docs WHERE row = ?');
    this.deleteTextStmt = db.prepare('DELETE FROM search_text WHERE rowid = ?');
    this.reassignStmt = db.prepare('UPDATE search_docs SET owner = ? WHERE investigation_id = ?');
    // The owners arrive as one JSON array, so a single prepared statement serves a list of any
    // length. Grouping gives each investigation once, placed by its best document, since a lower
    // FTS5 rank is a better match. The id breaks ties, so that pages taken by offset keep a fixed
    // order.
    this.searchStmt = db.prepare(
      `SELECT d.investigation_id AS id FROM search_text t
       JOIN search_docs d ON d.row = t.rowid
       WHERE search_text MATCH ? AND d.owner IN (SELECT value FROM json_each(?))
       GROUP BY d.investigation_id
       ORDER BY MIN(t.rank), d.investigation_id
       LIMIT ? OFFSET ?`,
    );
    this.builtStmt = db.prepare('SELECT built_version AS v FROM search_state WHERE id = 1');
    this.markStmt = db.prepare('UPDATE search_state SET built_version = ? WHERE id = 1');
  }

  async put(docKey: string, investigationId: string, owner: string, text: string): Promise<void> {
    // Any earlier version goes first, so a document's old words no longer match and its key is
    // free again.
    this.removeNow(docKey);
    // The new row number ties the text to its document, so this insert must come before that of
    // the text.
    const row = Number(this.insertDocStmt.run(docKey, investigationId, owner).lastInsertRowid);
    this.insertTextStmt.run(row, text);
  }

  async remove(docKey: string): Promise<void> {
    this.removeNow(docKey);
  }

  /**
   * Ownership is held only in search_docs, so no text is indexed again.
   */
  async reassign(investigationId: string, owner: string): Promise<void> {
    this.reassignStmt.run(owner, investigationId);
  }

  async search(
    words: readonly string[],
    owners: readonly string[],
    limit: number,
    offset: number,
  ): Promise<string[]> {
    // Without words or owners nothing can match, so no query is run.
    if (words.length === 0 || owners.length === 0) return [];
    return this.searchStmt
      .all(ftsQuery(words), JSON.stringify(owners), limit, offset)
      .map((r) => r.id);
  }

  async builtVersion(): Promise<number> {
    return this.builtStmt.get()?.v ?? 0;
  }

  /**
   * Empties both tables but leaves the built version as it was; markBuilt changes that separately.
   */
  async clear(): Promise<void> {
    this.db.exec(
      "DELETE FROM search_docs; INSERT INTO search_text(search_text) VALUES ('delete-all')",
    );
  }

  /**
   * Only updates the row with id 1, and adds none if it is absent; builtVersion then reads 0.
   */
  async markBuilt(version: number): Promise<void> {
    this.markStmt.run(version);
  }

  /**
   * The text can be reached only through the row number in search_docs, so that is looked up
   * before anything is deleted. An unknown key is no error.
   */
  private removeNow(docKey: string): void {
    const found = this.findStmt.get(docKey);
    if (!found) return;
    this.deleteTextStmt.run(found.row);
    this.deleteDocStmt.run(found.row);
  }
}
