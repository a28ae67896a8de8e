/**
 * The persistence port: what the services need from a database, and nothing of any one
 * database. Every call goes through a transaction obtained from the `Store`; repositories come
 * from that transaction, so no service can touch a connection outside one.
 *
 * Values are plain: Buffer for keys and hashes, bigint for nanoseconds, number for milliseconds
 * and counts. Every method returns a Promise, also where an implementation answers at once.
 */

export type StoreKind = 'sqlite' | 'postgres';

export interface Store {
  readonly kind: StoreKind;
  /**
   * Runs `fn` as one atomic unit: it commits when `fn` resolves and rolls back when it throws.
   * SQLite runs one writer at a time. PostgreSQL runs writers side by side and runs one again from
   * the start when it loses a race (a serialization failure or a deadlock), so `fn` may run more
   * than once and must not have effects outside `tx` before it returns. A `write` inside a
   * `write` is refused: pass the transaction down instead.
   */
  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` on committed data without taking the write lock. Each statement sees the data
   * committed when it runs. `nextCommitNs` and `afterCommit` throw here, and so do writes.
   */
  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Listens to the events every process announces with `tx.afterCommit`, this one included.
   * Listeners run after the commit, never inside a transaction; returns the unsubscribe.
   */
  subscribe(listener: StoreListener): () => void;
  close(): Promise<void>;
}

export interface Tx {
  readonly accounts: AccountRepository;
  readonly sessions: SessionRepository;
  readonly resets: ResetTokenRepository;
  readonly deviceTokens: DeviceTokenRepository;
  readonly signInAttempts: SignInAttemptRepository;
  readonly resetRequests: ResetRequestRepository;
  readonly files: FileRepository;
  readonly uploads: UploadRepository;
  readonly receipts: ReceiptRepository;
  readonly documents: DocumentRepository;
  readonly search: SearchRepository;
  readonly userSearch: UserSearchRepository;
  readonly audit: AuditRepository;
  /**
   * The commit time of this write, in nanoseconds since the epoch: the wall clock, but always at
   * least 1 µs past the last commit of every document this write has read (and, on the embedded
   * store, past every commit), so a document's commit times only increase. Read the documents
   * a write changes before taking it.
   */
  nextCommitNs(): Promise<bigint>;
  /**
   * Holds the named keys until the transaction ends: writes that take one of the same keys run
   * one after the other, and each sees what the one before it committed. For a read-decide-write
   * step that no row or unique constraint guards (the first administrator, the sign-in counts).
   */
  lock(...keys: string[]): Promise<void>;
  /** Announces `event` to every subscriber once this transaction has committed; dropped on rollback. */
  afterCommit(event: StoreEvent): void;
}

export type StoreListener = (event: StoreEvent) => void;

/** What other processes must learn about a commit. Plain JSON, so it can cross processes. */
export type StoreEvent =
  | { type: 'documents'; changes: StoredChange[] }
  /** The session with this token hash (hex) ended. */
  | { type: 'session-ended'; tokenHash: string }
  /** Every session of `uid` ended, except the one with `keepTokenHash` (hex) when given. */
  | { type: 'sessions-ended'; uid: string; keepTokenHash?: string };

/** One document written by a commit, in its stored text before and after (null when absent). */
export interface StoredChange {
  collection: string;
  id: string;
  before: string | null;
  after: string | null;
}

// --- accounts, sessions, password resets, sign-in attempts, reset requests ---

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
}

export interface NewAccount {
  uid: string;
  email: string;
  /** Trimmed and lower-cased: one account per address whatever its letter case. */
  emailKey: string;
  passwordHash: string;
  createdAt: number;
}

/** Sign-in accounts; deleting one deletes its sessions and reset tokens. */
export interface AccountRepository {
  /** False, and nothing stored, when the address is taken. */
  insert(account: NewAccount): Promise<boolean>;
  findByEmailKey(emailKey: string): Promise<AccountRow | null>;
  findByUid(uid: string): Promise<AccountRow | null>;
  /** These return false when no such account exists. */
  setPasswordHash(uid: string, passwordHash: string): Promise<boolean>;
  setDisabled(uid: string, disabled: boolean): Promise<boolean>;
  delete(uid: string): Promise<boolean>;
}

export interface SessionRow {
  uid: string;
  email: string;
  disabled: boolean;
  expiresAt: number;
  reauthenticatedAt: number | null;
  lastUsedAt: number;
}

/** Sessions, keyed by the SHA-256 of their token. */
export interface SessionRepository {
  insert(tokenHash: Buffer, uid: string, createdAt: number, expiresAt: number): Promise<void>;
  /** Joined to its account. */
  find(tokenHash: Buffer): Promise<SessionRow | null>;
  delete(tokenHash: Buffer): Promise<void>;
  deleteForUid(uid: string): Promise<void>;
  deleteOthers(uid: string, keepTokenHash: Buffer): Promise<void>;
  deleteExpired(uid: string, now: number): Promise<void>;
  touch(tokenHash: Buffer, at: number): Promise<void>;
  markReauthenticated(tokenHash: Buffer, at: number): Promise<void>;
}

/** Password-reset tokens, by their SHA-256. */
export interface ResetTokenRepository {
  insert(tokenHash: Buffer, uid: string, expiresAt: number): Promise<void>;
  /** The account a live token belongs to, without spending it. */
  findLive(tokenHash: Buffer, now: number): Promise<string | null>;
  /** Spends a live token; of concurrent callers only one gets its uid back. */
  consume(tokenHash: Buffer, now: number): Promise<string | null>;
  delete(tokenHash: Buffer): Promise<void>;
  deleteForUid(uid: string): Promise<void>;
  deleteExpired(uid: string, now: number): Promise<void>;
}

/**
 * Devices that signed in to an account, by the SHA-256 of the token each was given: such a
 * device is let through while the account's sign-ins are slowed down by guessing.
 */
export interface DeviceTokenRepository {
  insert(tokenHash: Buffer, uid: string, createdAt: number): Promise<void>;
  /** The account a token issued at `since` or later belongs to, or null. */
  findUid(tokenHash: Buffer, since: number): Promise<string | null>;
  deleteForUid(uid: string): Promise<void>;
  deleteBefore(at: number): Promise<void>;
}

/** What the sign-in limits read about one account and one client since a moment. */
export interface AttemptCounts {
  pair: number;
  account: number;
  client: number;
  /** The account's latest attempt, or null when it has none since then. */
  accountLatestAt: number | null;
}

export interface SignInAttemptRepository {
  /** An attempt on no account (null) counts for its client only. */
  counts(emailKey: string | null, client: string, since: number): Promise<AttemptCounts>;
  /** Returns the attempt's id. */
  add(emailKey: string | null, client: string, at: number): Promise<number>;
  remove(attemptId: number): Promise<void>;
  clearPair(emailKey: string, client: string): Promise<void>;
  removeBefore(at: number): Promise<void>;
}

/** Requests for a reset link since a moment, for one address and for one client. */
export interface ResetRequestCounts {
  address: number;
  client: number;
}

/** Reset-link requests still counted, whether or not an account has the address. */
export interface ResetRequestRepository {
  counts(emailKey: string, client: string, since: number): Promise<ResetRequestCounts>;
  add(emailKey: string, client: string, at: number): Promise<void>;
  removeBefore(at: number): Promise<void>;
}

// --- files ---

export interface FileRecord {
  path: string;
  diskName: string;
  size: number;
  sha256: string;
  contentType: string;
  downloadToken: string;
  uploaderUid: string;
  uploadedAt: number;
}

/** One row per store path; a path once stored is never reused. */
export interface FileRepository {
  byPath(path: string): Promise<FileRecord | null>;
  byToken(token: string): Promise<FileRecord | null>;
  /** False, and nothing changes, when the path already holds a file. */
  insertNew(record: FileRecord): Promise<boolean>;
  isDiskNameKnown(diskName: string): Promise<boolean>;
  /** Files stored at `from` or later and before `to` (ms), by these uploaders or, for null, anyone. */
  countUploaded(uploaders: readonly string[] | null, from: number, to: number): Promise<number>;
  /** Stored files in path order after `afterPath` ("" for the start), at most `limit`. */
  page(afterPath: string, limit: number): Promise<FileRecord[]>;
}

/** A resumable upload in progress; `received` bytes of it are on disk. */
export interface UploadRecord {
  uploadId: string;
  path: string;
  uploaderUid: string;
  size: number;
  sha256: string;
  contentType: string;
  received: number;
  createdAt: number;
  updatedAt: number;
  /**
   * The file in `partial/` that holds the `received` bytes, never written again once named here;
   * null for the upload id itself (the name uploads began with).
   */
  partialName: string | null;
  /** The request that holds the right to write the upload's next bytes, if any. */
  writer: string | null;
}

/**
 * One upload per store path at a time, written by one request at a time: a request claims the
 * upload, and only the latest claim may record bytes or finish it, in whatever process it runs.
 */
export interface UploadRepository {
  byId(uploadId: string): Promise<UploadRecord | null>;
  byPath(path: string): Promise<UploadRecord | null>;
  /** False, and nothing stored, when the path has an upload already. */
  insertNew(record: UploadRecord): Promise<boolean>;
  /**
   * Makes `writer` the upload's only writer, taking over from any other, when it holds exactly
   * `offset` bytes; the claimed upload, or null when it is gone or holds another count.
   */
  claim(uploadId: string, writer: string, offset: number, at: number): Promise<UploadRecord | null>;
  /** Records the writer's bytes and ends its claim; false when another writer took over. */
  release(
    uploadId: string,
    writer: string,
    received: number,
    partialName: string,
    at: number,
  ): Promise<boolean>;
  /** Deletes the upload if `writer` still holds it; false when another writer took over. */
  deleteClaimed(uploadId: string, writer: string): Promise<boolean>;
  delete(uploadId: string): Promise<void>;
  /** Uploads not touched since `before`. */
  staleIds(before: number): Promise<string[]>;
  all(): Promise<UploadRecord[]>;
}

// --- receipts ---

/** A signing key's public half, as kept for checking the receipts it signed. */
export interface ReceiptKeyRow {
  keyId: string;
  /** Raw 32-byte Ed25519 public key, base64. */
  publicKey: string;
  since: number;
}

/** Signed receipts (JSON text), one per file path or diary entry, and every key that signed. */
export interface ReceiptRepository {
  /** False, and nothing changes, when the path has a receipt already. */
  insertNew(path: string, receipt: string): Promise<boolean>;
  byPath(path: string): Promise<string | null>;
  /** Keeps the key; a key already known is left as it is. */
  addKey(key: ReceiptKeyRow): Promise<void>;
  keys(): Promise<ReceiptKeyRow[]>;
}

// --- documents ---

export interface RawDoc {
  id: string;
  /** The stored text (wire JSON). */
  data: string;
}

/** Documents of one read; `truncated` when the byte budget ended it before its limit. */
export interface RawPage {
  docs: RawDoc[];
  /** Of the documents' stored text. */
  bytes: number;
  truncated: boolean;
}

export interface DeclaredIndex {
  indexId: number;
  signature: string;
}

export interface EntryKey {
  indexId: number;
  key: Buffer;
}

export interface IndexEntry extends EntryKey {
  docId: string;
}

/**
 * Documents and their index entries. Index keys are order-preserving byte strings, compared
 * byte by byte; an entry's key ends with its document's id, so keys are unique per index.
 */
export interface DocumentRepository {
  get(collection: string, id: string): Promise<string | null>;
  put(collection: string, id: string, data: string, updateTimeNs: bigint): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  addEntry(indexId: number, key: Buffer, docId: string): Promise<void>;
  removeEntry(indexId: number, key: Buffer): Promise<void>;
  /** A document's index changes in one go (one statement on PostgreSQL); keys in both are none. */
  changeEntries(removed: readonly EntryKey[], added: readonly IndexEntry[]): Promise<void>;
  /**
   * Documents whose index keys lie in [from, to), in key order, at most `limit`, stopping before
   * the document that would pass `maxBytes` (the first is always taken).
   */
  scanIndex(
    collection: string,
    indexId: number,
    from: Buffer,
    to: Buffer,
    descending: boolean,
    limit: number,
    maxBytes?: number,
  ): Promise<RawPage>;
  /** Documents of a collection in id order after `afterId` ("" for the start). */
  scanById(collection: string, afterId: string, limit: number, maxBytes?: number): Promise<RawPage>;
  /** Index entries with keys in [from, to); no document is read. */
  countEntries(indexId: number, from: Buffer, to: Buffer): Promise<number>;
  countCollection(collection: string): Promise<number>;
  declaredIndexes(): Promise<DeclaredIndex[]>;
  /** Returns the new index's id. */
  declareIndex(signature: string): Promise<number>;
  /** The index and all its entries. */
  dropIndex(indexId: number): Promise<void>;
}

// --- search across cases ---

/**
 * The words of each case document (an investigation, a diary entry), filed under its case and
 * the case's officer, in the database's own full-text index. Kept in step by the document
 * writes, in their transaction.
 */
export interface SearchRepository {
  /** Replaces what the document `docKey` contributes. */
  put(docKey: string, investigationId: string, owner: string, text: string): Promise<void>;
  remove(docKey: string): Promise<void>;
  /** Every document of the case now belongs to `owner`'s cases. */
  reassign(investigationId: string, owner: string): Promise<void>;
  /**
   * Ids of the cases of these owners in which every word of `words` occurs (in one document),
   * best match first, then by id.
   */
  search(
    words: readonly string[],
    owners: readonly string[],
    limit: number,
    offset: number,
  ): Promise<string[]>;
  /** The version of the text the index was last filled with, 0 when never. */
  builtVersion(): Promise<number>;
  /** Empties the index, to fill it again. */
  clear(): Promise<void>;
  markBuilt(version: number): Promise<void>;
}

/**
 * The lower-cased words of each user record (name, e-mail, rank, PNO, phone), in an ordered
 * index, so that a search by the words' beginnings never reads every user. Kept in step by the
 * document writes, in their transaction.
 */
export interface UserSearchRepository {
  /** Replaces the words the user `uid` is found by. */
  put(uid: string, terms: readonly string[]): Promise<void>;
  remove(uid: string): Promise<void>;
  /**
   * Uids after `afterUid` ("" for the start), in uid order, of the users that have, for every
   * prefix, a word beginning with it.
   */
  find(prefixes: readonly string[], afterUid: string, limit: number): Promise<string[]>;
  /** The version of the words the index was last filled with, 0 when never. */
  builtVersion(): Promise<number>;
  /** Empties the index, to fill it again. */
  clear(): Promise<void>;
  markBuilt(version: number): Promise<void>;
}

// --- audit log ---

/** A row of the tamper-evident log as stored. */
export interface AuditRecord {
  /** Orders all rows, newest last; unique, with gaps where a write was undone. */
  seq: number;
  /** The chain the row belongs to, and its place there: from 1, without gaps. */
  chain: number;
  chainSeq: number;
  at: number;
  kind: string;
  account: string | null;
  /** JSON text. */
  detail: string;
  prevHash: Buffer;
  hash: Buffer;
}

export type AuditListRow = Omit<AuditRecord, 'prevHash' | 'hash' | 'chain' | 'chainSeq'>;

/** A chain's newest row (`chainSeq` 0 and 32 zero bytes before its first). */
export interface AuditHead {
  chain: number;
  chainSeq: number;
  hash: Buffer;
}

export interface AuditListFilter {
  account?: string;
  kind?: string;
  /** Milliseconds since the epoch, inclusive. */
  from?: number;
  /** Milliseconds since the epoch, exclusive. */
  to?: number;
  /** Rows older than this sequence number. */
  beforeSeq?: number;
  limit: number;
}

/**
 * The log's rows, in one chain or several, each with a head of its own so that writers append
 * side by side (PostgreSQL) or in turn (the embedded store, one chain).
 */
export interface AuditRepository {
  /**
   * A chain's head that no other writer can append to until this transaction ends, and the `seq`
   * for the row this write appends there. Once per write: `insert` then moves the head.
   */
  claim(): Promise<{ head: AuditHead; seq: number }>;
  insert(row: AuditRecord): Promise<void>;
  /** Every chain's head as stored. */
  heads(): Promise<AuditHead[]>;
  /** Rows of `chain` after `afterChainSeq`, in chain order, at most `limit`. */
  range(chain: number, afterChainSeq: number, limit: number): Promise<AuditRecord[]>;
  /** Newest first. */
  list(filter: AuditListFilter): Promise<AuditListRow[]>;
}

// --- implementations ---

// Each implementation is opened by one function `(where, log) => Promise<Store>`, which brings its
// schema up to date first (one process at a time when several start at once): `openSqliteStore`
// in ./sqlite/index.ts, `openPostgresStore` in ./postgres/index.ts. `open_store.ts` picks one.
