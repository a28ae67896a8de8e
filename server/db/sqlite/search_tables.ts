/*
 * Two migrations create the tables behind text search, one set for case documents and one for user
 * records. Each set has a one-row state table whose CHECK pins id to 1 and whose built_version
 * starts at 0. The words in user_terms are written and read by user_search.ts.
 */
import type { Migration } from './database.js';

/**
 * search_text is contentless, so it can't give back the text it indexed; contentless_delete still
 * lets a row be deleted by its rowid.
 */
export const searchMigrations: Migration[] = [
  {
    id: 'search-001',
    sql: `
      -- Words of case documents. Marks (M*) are word characters, so that a Devanagari word with
      -- its vowel signs is one token, found as typed.
      CREATE VIRTUAL TABLE search_text USING fts5(
        body,
        content = '',
        contentless_delete = 1,
        tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M*'"
      );
      CREATE TABLE search_docs (
        row INTEGER PRIMARY KEY,
        doc_key TEXT NOT NULL UNIQUE,
        investigation_id TEXT NOT NULL,
        owner TEXT NOT NULL
      );
      CREATE INDEX search_docs_by_case ON search_docs(investigation_id);
      CREATE TABLE search_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        built_version INTEGER NOT NULL
      );
      INSERT INTO search_state (id, built_version) VALUES (1, 0);
    `,
  },
  {
    id: 'user-search-001',
    sql: `
      -- The lower-cased words of each user record, ordered, for searches by a word's beginning.
      CREATE TABLE user_terms (
        term TEXT NOT NULL,
        uid TEXT NOT NULL,
        PRIMARY KEY (term, uid)
      ) WITHOUT ROWID;
      CREATE INDEX user_terms_by_uid ON user_terms(uid, term);
      CREATE TABLE user_search_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        built_version INTEGER NOT NULL
      );
      INSERT INTO user_search_state (id, built_version) VALUES (1, 0);
    `,
  },
];
