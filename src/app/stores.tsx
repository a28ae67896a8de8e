import { createContext, useContext, useState, type ReactNode } from 'react';
import { AuditLogService } from '../services/audit_log_service.js';
import { AuthService } from '../services/auth_service.js';
import { CaseDiaryService } from '../services/case_diary_service.js';
import { CourtExportService } from '../services/court_export_service.js';
import { InvestigationService } from '../services/investigation_service.js';
import { NotificationService } from '../services/notification_service.js';
import { PoliceStationService } from '../services/police_station_service.js';
import { SupervisionService } from '../services/supervision_service.js';
import { UserService } from '../services/user_service.js';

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

type StoreFactories = { [K in keyof Stores]: () => Stores[K] };

/** Each screen gets its own store objects (they hold only the database handle), as before. */
const DEFAULT_FACTORIES: StoreFactories = {
  auth: () => new AuthService(),
  users: () => new UserService(),
  stations: () => new PoliceStationService(),
  investigations: () => new InvestigationService(),
  caseDiaries: () => new CaseDiaryService(),
  notifications: () => NotificationService.instance,
  auditLog: () => new AuditLogService(),
  supervision: () => new SupervisionService(),
  courtExports: () => new CourtExportService(),
};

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
  for (const name of Object.keys(DEFAULT_FACTORIES) as (keyof Stores)[]) {
    Object.defineProperty(stores, name, {
      enumerable: true,
      get: () => (made[name] ??= DEFAULT_FACTORIES[name]() as never),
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
