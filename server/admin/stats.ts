import type { AdminStats } from '../../protocol/api.js';
import { Timestamp } from '../../protocol/timestamp.js';
import type { DocumentStore } from '../context.js';
import type { Tx } from '../db/port.js';

/** The diary number of a charge sheet / final report entry. */
const CS_FR = 'CS/FR';

/**
 * The figures of the administrator's dashboard, counted from the indexes: no document is read.
 * An alert without an expiry date never expires; one whose date is now or earlier has.
 */
export async function countAdminStats(
  tx: Tx,
  documents: DocumentStore,
  now: Timestamp = Timestamp.now(),
): Promise<AdminStats> {
  const alerts = {
    collection: 'notifications',
    where: [{ field: 'type', op: '==' as const, value: 'alert' }],
  };
  return {
    activeUsers: await documents.count(tx, { collection: 'users', where: [] }),
    reports: await documents.count(tx, {
      collection: 'case_diaries',
      where: [{ field: 'diaryNumber', op: '==', value: CS_FR }],
    }),
    alerts:
      (await documents.count(tx, { ...alerts, range: { field: 'expiresAt', atMost: null } })) +
      (await documents.count(tx, { ...alerts, range: { field: 'expiresAt', after: now } })),
  };
}
