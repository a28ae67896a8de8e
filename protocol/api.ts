import type { Receipt, ReceiptKey } from './receipts.js';
import type { Wire } from './values.js';

/**
 * HTTP and WebSocket interface between the app and its server. All bodies are JSON
 * unless said otherwise; document values inside them use the wire form of values.ts.
 * The session token travels as "Authorization: Bearer <token>".
 */

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_BATCH_WRITES = 500;
/** Most documents one query returns, and what a query without a limit returns; page beyond it with startAfter. */
export const MAX_QUERY_LIMIT = 1000;
export const DOC_ID_LENGTH = 20;
export const UID_LENGTH = 28;

export const COLLECTIONS = [
  'users',
  'police_stations',
  'investigations',
  'case_diaries',
  'notifications',
  'remarks',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export const ROUTES = {
  config: '/api/config', // GET -> PublicConfig
  signIn: '/api/auth/sign-in', // POST Credentials -> SessionResponse
  signUp: '/api/auth/sign-up', // POST Credentials -> SessionResponse (only while no administrator exists)
  signOut: '/api/auth/sign-out', // POST -> {}
  currentAccount: '/api/auth/me', // GET -> { account: Account | null }
  sendReset: '/api/auth/password-reset', // POST { email } -> {}
  reauthenticate: '/api/auth/reauthenticate', // POST Credentials -> {} (the signed-in account's own)
  changePassword: '/api/auth/password', // POST { newPassword } -> {} (needs a recent reauthenticate)
  adminExists: '/api/auth/admin-exists', // GET -> { exists: boolean }
  registerFirstAdmin: '/api/auth/first-admin', // POST { email, password, name } -> { uid } (does not sign in)
  adminAccounts: '/api/admin/accounts', // POST AdminCreateAccount -> { uid }
  adminAccount: '/api/admin/accounts/:uid', // DELETE -> {} (ends its sessions)
  adminAccountPassword: '/api/admin/accounts/:uid/password', // POST { password } -> {}
  adminAccountDisabled: '/api/admin/accounts/:uid/disabled', // POST { disabled } -> {}
  adminStats: '/api/admin/stats', // GET -> AdminStats
  adminServerConfig: '/api/admin/server-config', // GET -> ServerConfigView
  adminUserSearch: '/api/admin/users/search', // GET ?q=&after=<uid> -> UserSearchPage
  getDocument: '/api/db/:collection/:id', // GET -> DocumentResponse
  query: '/api/db/query', // POST QueryRequest -> QueryResponse
  commit: '/api/db/commit', // POST CommitRequest -> CommitResponse
  listen: '/api/db/listen', // WebSocket, messages below
  upload: '/api/files/upload', // PUT ?path=<store path>, X-Content-SHA256, raw body -> UploadResponse
  uploads: '/api/files/uploads', // POST NewUpload -> UploadStatus (resumable uploads)
  uploadSession: '/api/files/uploads/:uploadId', // GET -> UploadStatus; PATCH Upload-Offset, raw body -> UploadStatus; DELETE -> {}
  downloadUrl: '/api/files/url', // GET ?path=<store path> -> { downloadUrl }
  download: '/files/:token/:name', // GET, byte ranges; the session as bearer header or files cookie
  caseRemarks: '/api/cases/:investigationId/remarks', // POST NewRemark -> { id } (a supervisor's remark)
  caseTransfer: '/api/cases/:investigationId/transfer', // POST CaseTransfer -> {}
  reports: '/api/reports', // GET ?from=&to= (ms) -> CaseReport
  reportCases: '/api/reports/cases', // GET ?figure=&officer=&station=&from=&to= -> ReportCasesPage
  search: '/api/search', // GET ?q=&after= -> SearchPage
  resetPage: '/reset-password', // GET ?token= (HTML page), POST form { token, password }
  receiptKeys: '/api/receipts/keys', // GET -> ReceiptKeysResponse, no session needed
  receipt: '/api/receipts', // GET ?path=<file path or case_diaries/<entry id>> -> ReceiptResponse
  caseExport: '/api/exports/:investigationId', // GET ?format=zip|pdf&lang=en|hi -> the bundle or the PDF
  verifyExport: '/api/exports/verify', // POST raw bundle (ZIP) -> ExportVerification
} as const;

export interface PublicConfig {
  supportEmail: string;
  whatsappNumber: string;
  /** Whether the app uploads the original of each photograph and video beside its prepared copy. */
  keepOriginals?: boolean;
  /** The largest evidence file the server takes, in MiB; absent from older servers. */
  maxUploadMb?: number;
}

export interface ReceiptKeysResponse {
  keys: ReceiptKey[];
}

export interface ReceiptResponse {
  receipt: Receipt | null;
}

/** The server's configuration as it stands, for administrators to read; no secret in it. */
export interface ServerConfigView {
  publicUrl: string;
  https: boolean;
  /** Mail goes to an SMTP server, or is written to `outboxDir` for the operator to deliver. */
  mail: { smtp: true } | { smtp: false; outboxDir: string };
  maxUploadMb: number;
  sessionIdleMinutes: number;
  store: 'sqlite' | 'postgresql';
  version: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface Account {
  uid: string;
  email: string;
}

export interface SessionResponse {
  token: string;
  account: Account;
}

export interface AdminCreateAccount {
  email: string;
  password: string;
  /** The user record written under users/<uid>; "uid" is filled in by the server. */
  user: { [key: string]: Wire };
}

/** Users every word of a search begins a word of (name, e-mail, rank, PNO, phone), by uid. */
export interface UserSearchPage {
  /** User records in the wire form of documents. */
  docs: { id: string; data: unknown }[];
  /** The uid to ask `after` for the next page; null when this page is the last. */
  next: string | null;
}

/** Users a search page holds. */
export const USER_SEARCH_PAGE_SIZE = 20;

export interface AdminStats {
  activeUsers: number;
  reports: number;
  alerts: number;
}

export type FilterOp = '==' | 'array-contains';

export interface Filter {
  field: string;
  op: FilterOp;
  value: Wire;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

/** Start after a document returned earlier: its id and, when ordered, its value of the order field. */
export interface Cursor {
  id: string;
  orderValue?: Wire;
}

export interface QueryRequest {
  collection: string;
  where: Filter[];
  orderBy?: OrderBy;
  limit?: number;
  startAfter?: Cursor;
}

export interface DocumentResponse {
  id: string;
  exists: boolean;
  data: Wire | null;
}

export interface QueryResponse {
  docs: { id: string; data: Wire }[];
  /** The answer reached its byte budget before its limit: continue after its last document. */
  truncated?: true;
}

export type Write =
  | { op: 'create'; collection: string; id: string; data: Wire } // fails with already-exists
  | { op: 'set'; collection: string; id: string; data: Wire }
  | { op: 'update'; collection: string; id: string; data: Wire } // top-level fields; fails with not-found
  | { op: 'delete'; collection: string; id: string };

export interface CommitRequest {
  writes: Write[];
}

export interface CommitResponse {
  /** Server time at which the writes were applied (what server timestamps resolved to). */
  commitTime: Wire;
}

/**
 * A stored evidence file. Evidence is write-once: a path holds one file for good; sending the
 * same bytes again answers this, different bytes are refused with already-exists.
 */
export interface UploadResponse {
  path: string;
  size: number;
  /** Lower-case hex, computed by the server over the bytes it stored. */
  sha256: string;
  contentType: string;
  downloadUrl: string;
  /** The server's signed receipt for the stored file. */
  receipt?: Receipt;
}

/** The header that carries the SHA-256 (hex) the device computed over the whole file. */
export const SHA256_HEADER = 'x-content-sha256';
/** The header of a PATCH naming the offset its bytes start at: the bytes the server holds. */
export const UPLOAD_OFFSET_HEADER = 'upload-offset';

/** Starts (or finds again) a resumable upload of a file of `size` bytes to `path`. */
export interface NewUpload {
  path: string;
  size: number;
  sha256: string;
  /** An image or video type; anything else is named from the file's extension. */
  contentType?: string;
}

export type UploadStatus =
  | { state: 'partial'; uploadId: string; offset: number; size: number }
  | { state: 'stored'; file: UploadResponse };

/** WebSocket messages. The first client message must be "auth". */
export type ListenClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'listen'; listenId: number; query: QueryRequest }
  | { type: 'unlisten'; listenId: number };

export type ListenServerMessage =
  | { type: 'ready' }
  | { type: 'snapshot'; listenId: number; docs: { id: string; data: Wire }[] }
  | { type: 'error'; listenId?: number; domain: 'auth' | 'cloud'; code: string; message: string };
