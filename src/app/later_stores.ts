import { AuditLogService } from '../services/audit_log_service.js';
import { CaseDiaryService } from '../services/case_diary_service.js';
import { CourtExportService } from '../services/court_export_service.js';
import { InvestigationService } from '../services/investigation_service.js';
import { NotificationService } from '../services/notification_service.js';
import { PoliceStationService } from '../services/police_station_service.js';
import { SupervisionService } from '../services/supervision_service.js';
import { UserService } from '../services/user_service.js';
import type { LaterStores, StoreFactories } from './stores.js';

/** How the stores of the screens past the start are made; `stores.tsx` loads this on demand. */
export const LATER_STORE_FACTORIES: StoreFactories<LaterStores> = {
  users: () => new UserService(),
  stations: () => new PoliceStationService(),
  investigations: () => new InvestigationService(),
  caseDiaries: () => new CaseDiaryService(),
  /** One instance for the whole app: it keeps the signed-in person's notifications. */
  notifications: () => NotificationService.instance,
  auditLog: () => new AuditLogService(),
  supervision: () => new SupervisionService(),
  courtExports: () => new CourtExportService(),
};
