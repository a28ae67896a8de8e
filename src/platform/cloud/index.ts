import { createCloud, type Cloud } from './cloud.js';
import { ACCOUNT_KEY, localStorageTokenStore } from './session.js';

export { createCloud, type Cloud, type CloudOptions } from './cloud.js';
export {
  CloudAuth,
  EmailAuthProvider,
  type Account,
  type AdminStats,
  type AuthStateListener,
  type ServerConfigView,
  type UserSearchPage,
  type EmailCredential,
  type UserCredential,
} from './auth.js';
export {
  CollectionReference,
  DocumentDatabase,
  DocumentReference,
  Query,
  type OrderDirection,
  type Unsubscribe,
} from './documents.js';
export { WriteBatch } from './batch.js';
export { SupervisionClient, type DateRange, type FigureOwner } from './supervision.js';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots.js';
export {
  arrayUnion,
  FieldValue,
  serverTimestamp,
  ServerTimestamp,
  Timestamp,
  type DocMap,
  type DocValue,
  type DocumentData,
  type FieldInput,
} from './values.js';
export { FileReference, FileStore, type UploadOptions, type UploadResult } from './storage.js';
export { evidenceUrl } from './evidence_url.js';
export { CourtExports, type DownloadedExport, type ExportFormat } from './court_exports.js';
export {
  AuthServiceError,
  CloudServiceError,
  type AuthClientErrorCode,
  type ServiceError,
} from './errors.js';
export { localStorageTokenStore, memoryTokenStore, type TokenStore } from './session.js';

let appCloud: Cloud | null = null;

function appInstance(): Cloud {
  appCloud ??= createCloud({
    baseUrl: location.origin,
    tokenStore: localStorageTokenStore(),
    accountStore: localStorageTokenStore(localStorage, ACCOUNT_KEY),
  });
  return appCloud;
}

/** The app's cloud: our own server at the page's origin, its session kept in localStorage. */
export const cloud: Cloud = {
  get auth() {
    return appInstance().auth;
  },
  get db() {
    return appInstance().db;
  },
  get storage() {
    return appInstance().storage;
  },
  get supervision() {
    return appInstance().supervision;
  },
  get exports() {
    return appInstance().exports;
  },
  connect: () => appInstance().connect(),
};
