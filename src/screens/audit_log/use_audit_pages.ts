import { useEffect, useMemo } from 'react';
import type { AuditRowWire } from '../../../protocol/audit.js';
import { PagedList } from '../../app/lists/paged_list.js';
import { useStores } from '../../app/stores.js';
import type { AuditQuery } from '../../services/audit_log_service.js';

export const AUDIT_PAGE_SIZE = 50;

/** The log is one list: the register's only tab. */
export const AUDIT_ROWS = 'rows';

/** The log as a register of one tab, paged by row number (a page's `nextBefore`). */
export type AuditRegister = PagedList<'rows', AuditRowWire, typeof AUDIT_ROWS, null, number>;

/**
 * The log newest first, a page at a time, for `query`. A new query starts a new register, and
 * whatever the old one still brings back is dropped.
 */
export function useAuditPages(query: AuditQuery): AuditRegister {
  const { auditLog } = useStores();
  const register = useMemo(
    (): AuditRegister =>
      new PagedList({
        tabs: [AUDIT_ROWS],
        key: 'rows',
        fetchPage: async (_tab, before) => {
          const page = await auditLog.getPage({
            ...query,
            ...(before === null ? {} : { before }),
            limit: AUDIT_PAGE_SIZE,
          });
          if (!page) throw new Error('The audit log could not be read');
          return {
            rows: page.rows,
            lastDocument: page.nextBefore,
            hasMore: page.nextBefore !== null,
          };
        },
        idOf: (row) => String(row.seq),
        filter: (rows) => rows,
        initialFilter: null,
      }),
    [auditLog, query],
  );
  useEffect(() => {
    void register.open();
    return () => register.close();
  }, [register]);
  return register;
}
