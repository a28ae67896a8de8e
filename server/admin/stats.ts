import type { AdminStats } from '../../protocol/api.js';
import { Timestamp } from '../../protocol/timestamp.js';
import type { DocumentStore } from '../context.js';

/** The diary number of a charge sheet / final report entry. */
const CS_FR = 'CS/FR';

/**
 * The figures of the administrator's dashboard, counted from the indexes: no document is read.
 * An alert without an expiry date never expires; one whose date is now or earlier has.
 */
export function countAdminStats(
  documents: DocumentStore,
  now: Timestamp = Timestamp.now(),
): AdminStats {
  const alerts = {
    collection: 'notifications',
    where: [{ field: 'type', op: '==' as const, value: 'alert' }],
  };
  return {
    activeUsers: documents.count({ collection: 'users', where: [] }),
    reports: documents.count({
      collection: 'case_diaries',
      where: [{ field: 'diaryNumber', op: '==', value: CS_FR }],
    }),
    alerts:
      documents.count({ ...alerts, range: { field: 'expiresAt', atMost: null } }) +
      documents.count({ ...alerts, range: { field: 'expiresAt', after: now } }),
  };
}
