/*
 * Re-exports the cloud client's public names and offers one ready-made instance for the app. The
 * instance is built at the first use of a member of cloud and kept from then on, so all its users
 * share one session and one live-query channel.
 */
import { createCloud, type Cloud } from './cloud.js';
import { ACCOUNT_KEY, localStorageTokenStore } from './session.js';

export { createCloud, type Cloud } from './cloud.js';
export {
  CloudAuth,
  EmailAuthProvider,
  type Account,
  type AdminStats,
  type ServerConfigView,
  type UserCredential,
} from './auth.js';
export { DocumentDatabase, DocumentReference, Query, type Unsubscribe } from './documents.js';
export { SupervisionClient, type DateRange, type FigureOwner } from './supervision.js';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots.js';
export { arrayUnion, FieldValue, serverTimestamp, Timestamp, type DocumentData } from './values.js';
export { FileStore } from './storage.js';
export { CourtExports, type DownloadedExport, type ExportFormat } from './court_exports.js';
export { AuthServiceError, CloudServiceError } from './errors.js';
export { memoryTokenStore, type TokenStore } from './session.js';

let appCloud: Cloud | null = null;

/**
 * Reads location and localStorage only when called, so they need not exist when this module is
 * merely imported for createCloud or a class.
 */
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
  // A getter, like the members below, because a plain property would build the instance as soon as
  // the module loads.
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
