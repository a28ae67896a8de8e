import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuditRowWire } from '../../../protocol/audit.js';
import { useStores } from '../../app/stores.js';
import { useMounted } from '../../app/use_mounted.js';
import type { AuditQuery } from '../../services/audit_log_service.js';

export const AUDIT_PAGE_SIZE = 50;

export interface AuditPages {
  rows: readonly AuditRowWire[];
  loading: boolean;
  loadingMore: boolean;
  /** The first page could not be read. */
  failed: boolean;
  hasMore: boolean;
  loadMore(): Promise<boolean>;
  reload(): void;
}

/**
 * The log newest first, a page at a time, for `query`. A new query or a reload drops whatever
 * older loads bring back later.
 */
export function useAuditPages(query: AuditQuery): AuditPages {
  const { auditLog } = useStores();
  const mounted = useMounted();
  const [rows, setRows] = useState<readonly AuditRowWire[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState(false);
  const [nextBefore, setNextBefore] = useState<number | null>(null);
  const [generation, setGeneration] = useState(0);
  const current = useRef(0);

  useEffect(() => {
    const load = ++current.current;
    setLoading(true);
    setFailed(false);
    void auditLog.getPage({ ...query, limit: AUDIT_PAGE_SIZE }).then((page) => {
      if (!mounted() || load !== current.current) return;
      setRows(page?.rows ?? []);
      setNextBefore(page?.nextBefore ?? null);
      setFailed(page === null);
      setLoading(false);
    });
  }, [auditLog, mounted, query, generation]);

  const loadMore = useCallback(async () => {
    if (nextBefore === null) return true;
    const load = current.current;
    setLoadingMore(true);
    const page = await auditLog.getPage({ ...query, before: nextBefore, limit: AUDIT_PAGE_SIZE });
    if (!mounted() || load !== current.current) return true;
    setLoadingMore(false);
    if (!page) return false;
    setRows((shown) => [...shown, ...page.rows]);
    setNextBefore(page.nextBefore);
    return true;
  }, [auditLog, mounted, nextBefore, query]);

  const reload = useCallback(() => setGeneration((value) => value + 1), []);

  return { rows, loading, loadingMore, failed, hasMore: nextBefore !== null, loadMore, reload };
}
