import { useSyncExternalStore } from 'react';
import type { PagedTabs, TabView } from './paged_list.js';

export interface PagedTabState<T> {
  loading: boolean;
  loadError: string;
  list: TabView<T>;
}

/** One tab of a register, followed as it changes: a change to another tab draws nothing here. */
export function usePagedTab<T, Tab extends string>(
  register: PagedTabs<T, Tab>,
  tab: Tab,
): PagedTabState<T> {
  const loading = useSyncExternalStore(register.subscribe, () => register.current.loading);
  const loadError = useSyncExternalStore(register.subscribe, () => register.current.loadError);
  const list = useSyncExternalStore(register.subscribe, () => register.current.tabs[tab]);
  return { loading, loadError, list };
}
