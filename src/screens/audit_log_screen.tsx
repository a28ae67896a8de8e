/*
 * Ties the audit log together: the chain check, the filters, the paged rows and the names of the
 * accounts in them. Applying the filters changes the query, which makes a new register and loads
 * its first page. Rows are drawn as soon as they arrive, and a lookup in the account directory
 * then fills in the names. The same directory resolves the account typed in the filters, so users
 * read for one purpose serve the other.
 */
import { useEffect, useMemo, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { usePagedTab } from '../app/lists/use_paged_tab.js';
import { useStores } from '../app/stores.js';
import { useMounted } from '../app/use_mounted.js';
import type { ChainStateWire } from '../services/audit_log_service.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { LoadMoreRow } from '../widgets/load_more_row.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { AccountDirectory } from './audit_log/account_directory.js';
import { auditQueryOf, NO_FILTER, type AuditFilterFields } from './audit_log/audit_filter.js';
import { AuditFilters } from './audit_log/audit_filters.js';
import { AuditRowCard } from './audit_log/audit_row_card.js';
import { ChainStateBox } from './audit_log/chain_state_box.js';
import { AUDIT_ROWS, useAuditPages } from './audit_log/use_audit_pages.js';

/** The administrator's view of the audit log: the chain's state, then the rows newest first. */
export function AuditLogScreen() {
  const { auditLog, users } = useStores();
  const { tr } = useLocalization();
  const mounted = useMounted();
  const [filter, setFilter] = useState<AuditFilterFields>(NO_FILTER);
  // The memo keeps the query the same object until a filter is applied. The register is rebuilt
  // whenever the query's identity changes, so a fresh object at each render would start the log
  // over every time.
  const query = useMemo(() => auditQueryOf(filter), [filter]);
  const register = useAuditPages(query);
  const { loading, loadError, list } = usePagedTab(register, AUDIT_ROWS);
  const rows = list.displayed;
  const [chain, setChain] = useState<ChainStateWire | null | 'checking'>('checking');
  // Made once per mount through the state initialiser, so the user pages already read survive
  // every change of filter.
  const [directory] = useState(() => new AccountDirectory(users));
  // Counts the lookups that came back, so the rows are drawn again with the names they found.
  const [, setLookedUp] = useState(0);

  // Runs apart from the rows and does not depend on the filters, so applying one does not check
  // the chain again.
  useEffect(() => {
    void auditLog.verifyChain().then((state) => {
      if (mounted()) setChain(state);
    });
  }, [auditLog, mounted]);

  // Each change of the rows, a further page included, looks up their distinct accounts; rows
  // without one are skipped. The directory is a mutable object React does not watch, so without
  // the counter the names found would not appear until something else caused a render.
  useEffect(() => {
    const accounts = new Set(rows.flatMap((row) => (row.account ? [row.account] : [])));
    void directory.findUids(accounts).then(() => {
      if (mounted()) setLookedUp((count) => count + 1);
    });
  }, [directory, rows, mounted]);

  // Until its lookup is back, or when the user is not found, a row shows the bare uid. The button
  // for more rows is left out during the first load and after an error, where the panel's retry
  // takes its place.
  return (
    <ScreenScaffold title={tr('system_logs')}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ChainStateBox state={chain} />
        <AuditFilters onApply={setFilter} resolveAccount={(typed) => directory.uidOf(typed)} />
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress aria-label={tr('loading_the_log')} />
          </Box>
        ) : loadError !== '' ? (
          <ErrorPanel message={tr('audit_log_not_loaded')} onRetry={() => register.refresh()} />
        ) : rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 3 }}>{tr('no_rows_match')}</Typography>
        ) : (
          <Box
            component="ol"
            aria-label={tr('audit_log')}
            sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {rows.map((row) => (
              <AuditRowCard
                key={row.seq}
                row={row}
                user={row.account === null ? undefined : directory.known(row.account)}
              />
            ))}
          </Box>
        )}
        {!loading && loadError === '' && (
          <LoadMoreRow
            hasMore={list.hasMore}
            loadingMore={list.loadingMore}
            onLoadMore={() => register.loadMore(AUDIT_ROWS)}
          />
        )}
      </Box>
    </ScreenScaffold>
  );
}
