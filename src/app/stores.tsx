import { createContext, useContext, useState, type ReactNode } from 'react';
import type { AuditLogService } from '../services/audit_log_service.js';
import { AuthService } from '../services/auth_service.js';
import type { CaseDiaryService } from '../services/case_diary_service.js';
import type { CourtExportService } from '../services/court_export_service.js';
import type { InvestigationService } from '../services/investigation_service.js';
import type { NotificationService } from '../services/notification_service.js';
import type { PoliceStationService } from '../services/police_station_service.js';
import type { SupervisionService } from '../services/supervision_service.js';
import type { UserService } from '../services/user_service.js';
import { laterStoreFactories } from './later_stores_loading.js';

/** The stores a screen works with. */
export interface Stores {
  auth: AuthService;
  users: UserService;
  stations: PoliceStationService;
  investigations: InvestigationService;
  caseDiaries: CaseDiaryService;
  /** One instance for the whole app: it keeps the signed-in person's notifications. */
  notifications: NotificationService;
  auditLog: AuditLogService;
  supervision: SupervisionService;
  courtExports: CourtExportService;
}

/** The stores only screens past the start use: their code comes with the first of them. */
export type LaterStores = Omit<Stores, 'auth'>;

export type StoreFactories<S> = { [K in keyof S]: () => S[K] };

const LATER_STORES = Object.keys({
  users: true,
  stations: true,
  investigations: true,
  caseDiaries: true,
  notifications: true,
  auditLog: true,
  supervision: true,
  courtExports: true,
} satisfies Record<keyof LaterStores, true>) as (keyof LaterStores)[];

/** Each screen gets its own store objects (they hold only the database handle), as before. */
function makeStore<K extends keyof Stores>(name: K): Stores[K] {
  if (name === 'auth') return new AuthService() as Stores[K];
  return laterStoreFactories()[name as keyof LaterStores]() as Stores[K];
}

const StoresContext = createContext<Partial<Stores>>({});

/** Gives the screens below these stores instead of their own; tests hand in fakes this way. */
export function StoresProvider({
  stores,
  children,
}: {
  stores: Partial<Stores>;
  children: ReactNode;
}) {
  const outer = useContext(StoresContext);
  const [merged] = useState(() => ({ ...outer, ...stores }));
  return <StoresContext.Provider value={merged}>{children}</StoresContext.Provider>;
}

/** Made on first use and kept for the life of the calling component. */
function lazyStores(given: Partial<Stores>): Stores {
  const made: Partial<Stores> = { ...given };
  const stores = {} as Stores;
  for (const name of ['auth' as const, ...LATER_STORES]) {
    Object.defineProperty(stores, name, {
      enumerable: true,
      get: () => (made[name] ??= makeStore(name) as never),
    });
  }
  return stores;
}

/** The calling screen's stores: those a `StoresProvider` above gives, else its own. */
export function useStores(): Stores {
  const given = useContext(StoresContext);
  const [stores] = useState(() => lazyStores(given));
  return stores;
}
