import { useCallback, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { PagedTabs } from '../app/lists/paged_list.js';
import { usePagedTab } from '../app/lists/use_paged_tab.js';
import { connectivity, useOffline } from '../platform/connectivity.js';
import { ErrorPanel } from './error_panel.js';
import { LastUpdatedLine } from './last_updated_line.js';
import { LoadMoreRow } from './load_more_row.js';
import { PullToRefresh } from './pull_to_refresh.js';

export interface PagedListPageProps<T, Tab extends string> {
  register: PagedTabs<T, Tab>;
  tab: Tab;
  /** The accessible name of the progress indicator while the tabs load. */
  loadingLabel: string;
  /** The error panel's text for the failure text of a load. */
  errorMessage: (loadError: string) => string;
  /** Drawn in the error panel in place of its round error mark. */
  errorIcon?: ReactNode;
  /** The accessible name of the list. */
  listLabel: string;
  /** Styles of the list (its padding, room for a floating button under the last record). */
  listSx?: SxProps<Theme>;
  /** What the page shows when nothing is listed. */
  empty: ReactNode;
  renderRecord: (record: T) => ReactNode;
}

/**
 * One tab page of a paged register: the progress indicator while it loads, the error panel with
 * "Try Again", else the records (or the empty message) in a column pulled down to refresh, ending
 * in the row that loads the next page when it scrolls into view. It follows the register itself,
 * so an arriving page redraws this page and nothing around it. While cut off from the server an
 * empty list shows nothing: the offline banner says why, and the records come when it goes; a pull
 * to refresh then keeps what is shown and asks the server again.
 */
export function PagedListPage<T, Tab extends string>({
  register,
  tab,
  loadingLabel,
  errorMessage,
  errorIcon,
  listLabel,
  listSx,
  empty,
  renderRecord,
}: PagedListPageProps<T, Tab>) {
  const { loading, loadError, list } = usePagedTab(register, tab);
  const offline = useOffline();
  const refresh = useCallback(async () => {
    // Cut off, every load comes back empty and would wipe what is shown; the register loads
    // again by itself once the server answers.
    const watch = connectivity();
    if (watch.isOffline) await watch.check();
    else await register.refresh();
  }, [register]);
  const loadMore = useCallback(() => register.loadMore(tab), [register, tab]);
  const fromDevice = list.savedAt !== null;
  // The device's copy is drawn while the server answers, and in its place when it cannot.
  if (loading && !fromDevice) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={loadingLabel} />
      </Box>
    );
  }
  if (loadError !== '' && !fromDevice) {
    return <ErrorPanel message={errorMessage(loadError)} icon={errorIcon} onRetry={refresh} />;
  }
  return (
    <PullToRefresh onRefresh={refresh}>
      {list.savedAt !== null && !loading && <LastUpdatedLine savedAt={list.savedAt} />}
      {list.displayed.length > 0 ? (
        <Box role="list" aria-label={listLabel} sx={listSx}>
          {list.displayed.map(renderRecord)}
          <LoadMoreRow
            hasMore={list.hasMore}
            loadingMore={list.loadingMore}
            onLoadMore={loadMore}
          />
        </Box>
      ) : offline && !fromDevice ? null : (
        empty
      )}
    </PullToRefresh>
  );
}
