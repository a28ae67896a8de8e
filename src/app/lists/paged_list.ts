// A register of records read page by page into tabs, filtered over what is loaded, with records
// moved between tabs in place. Give it the tabs, a page fetcher per tab, a record's id and a filter.
import type { QueryDocumentSnapshot } from '../../platform/cloud/index.js';
import type { KeptCopy } from '../../platform/device_store/device_copies.js';
import type { Page } from '../../services/page.js';
import { errorText } from '../../utils/error_handler.js';
import { browserConnectivity, whenBackOnline, type ConnectionWatch } from '../when_back_online.js';

/** What one tab page draws. */
export interface TabView<T> {
  readonly displayed: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /**
   * When the device's copy shown was read from the server; null once the server's own page is
   * shown. It stands in while the server answers, and in its place when it cannot.
   */
  readonly savedAt: number | null;
}

export interface PagedListView<T, Tab extends string, F> {
  /** Every tab page shows the progress indicator while set. */
  readonly loading: boolean;
  /** The text of the failure that stopped a load; "" when none. */
  readonly loadError: string;
  readonly filter: F;
  /** Each tab keeps its identity until it changes, so an unchanged tab is not drawn again. */
  readonly tabs: Readonly<Record<Tab, TabView<T>>>;
}

/** What a list page needs of a register: its view, and loading more or again. */
export interface PagedTabs<T, Tab extends string> {
  readonly current: PagedListView<T, Tab, unknown>;
  subscribe(listener: () => void): () => void;
  refresh(): Promise<void>;
  loadMore(tab: Tab): Promise<void>;
}

/**
 * Where a register's pages come from. `C` is the cursor a page ends at: the last document for
 * the document store's lists, any value for a list paged otherwise (the audit log pages by row
 * number).
 */
export interface PagedListSource<
  K extends string,
  T,
  Tab extends string,
  F,
  C = QueryDocumentSnapshot,
> {
  /** The tabs; a refresh loads their first pages in this order. */
  readonly tabs: readonly Tab[];
  /** Where a page holds its records ("stations", "investigations", "users"). */
  readonly key: K;
  /** The page of `tab` after `cursor` (the first page for null); throws when it cannot be read. */
  fetchPage(tab: Tab, cursor: C | null): Promise<Page<K, T, C>>;
  idOf(record: T): string;
  /** The loaded records that pass `filter`, in load order. */
  filter(records: readonly T[], filter: F): readonly T[];
  readonly initialFilter: F;
  /** Where the device keeps each tab; none keeps nothing. */
  deviceCopy?(tab: Tab): KeptCopy<readonly T[]>;
}

interface TabList<T, C> extends TabView<T> {
  readonly loaded: readonly T[];
  readonly cursor: C | null;
  /** A page of the server's has arrived since the last refresh. */
  readonly fromServer: boolean;
}

function freshList<T, C>(): TabList<T, C> {
  return {
    loaded: [],
    displayed: [],
    cursor: null,
    hasMore: true,
    loadingMore: false,
    savedAt: null,
    fromServer: false,
  };
}

/**
 * A page appended to what is loaded. A record moved here by archive or restore is already at the
 * end of the list; when its own page comes it is not listed a second time.
 */
export function appendPage<T>(
  loaded: readonly T[],
  page: readonly T[],
  idOf: (record: T) => string,
): readonly T[] {
  const present = new Set(loaded.map(idOf));
  return [...loaded, ...page.filter((record) => !present.has(idOf(record)))];
}

/**
 * The records of every tab as a screen holds them. An arriving page shows everything loaded: the
 * filter is applied again only when it is set or `applyFilter` is called. A refresh drops
 * whatever older loads bring back later, and a refresh overtaken by a newer one stops where it
 * is; after `close` nothing changes any more. While anything follows it (a page draws it), it
 * refreshes each time the network comes back, as loads made while cut off came back empty.
 */
export class PagedList<
  K extends string,
  T,
  Tab extends string,
  F,
  C = QueryDocumentSnapshot,
> implements PagedTabs<T, Tab> {
  private lists: Record<Tab, TabList<T, C>>;
  private loading = true;
  private loadError = '';
  private filter: F;
  /** Bumped by every refresh; loads started before it are stale. */
  private generation = 0;
  private closed = false;
  private view: PagedListView<T, Tab, F>;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly source: PagedListSource<K, T, Tab, F, C>,
    private readonly connection: () => ConnectionWatch | null = browserConnectivity,
  ) {
    this.lists = this.freshLists();
    this.filter = source.initialFilter;
    this.view = this.buildView();
  }

  get current(): PagedListView<T, Tab, F> {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const watch = this.connection();
    if (watch) this.stopWatching ??= whenBackOnline(watch, () => void this.refresh());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopWatching?.();
      this.stopWatching = null;
    };
  };

  /** The screen is shown: every tab loads from its first page. */
  open(): Promise<void> {
    this.closed = false;
    return this.refresh();
  }

  /** The screen has closed: results that arrive from now on are dropped. */
  close(): void {
    this.closed = true;
  }

  /** Every tab from its first page, in the order of the tabs. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    this.loading = true;
    this.loadError = '';
    this.lists = this.freshLists();
    this.changed();
    const copiesShown = Promise.all(this.source.tabs.map((tab) => this.showCopy(tab, generation)));
    for (const tab of this.source.tabs) {
      await this.loadPage(tab, generation);
      // A newer refresh has taken over: its own loads fill every tab.
      if (this.isStale(generation)) return;
    }
    // A tab the server could not fill shows the device's copy before the failure is told.
    await copiesShown;
    if (this.isStale(generation)) return;
    this.loading = false;
    this.changed();
  }

  /** The next page of a tab, unless none is left, one is on its way or a refresh is running. */
  async loadMore(tab: Tab): Promise<void> {
    const list = this.lists[tab];
    if (this.closed || this.loading || list.loadingMore || !list.hasMore) return;
    this.update(tab, { loadingMore: true });
    this.changed();
    await this.loadPage(tab, this.generation);
  }

  /** Filters every tab by `filter`. */
  setFilter(filter: F): void {
    this.filter = filter;
    this.applyFilter();
  }

  /** Filters every tab again, pages that arrived since the last filtering included. */
  applyFilter(): void {
    for (const tab of this.source.tabs) {
      this.update(tab, { displayed: this.source.filter(this.lists[tab].loaded, this.filter) });
    }
    this.changed();
  }

  /**
   * Moves a record to the end of another tab without reading it again, as `moved` (the record
   * with its new state), and filters again.
   */
  move(record: T, from: Tab, to: Tab, moved: T = record): void {
    if (this.closed) return;
    const id = this.source.idOf(record);
    const without = (tab: Tab) =>
      this.lists[tab].loaded.filter((item) => this.source.idOf(item) !== id);
    this.update(from, { loaded: without(from) });
    this.update(to, { loaded: [...without(to), moved] });
    this.applyFilter();
    this.keep(from);
    this.keep(to);
  }

  /** The device's copy of the tab, until the server's first page arrives. */
  private async showCopy(tab: Tab, generation: number): Promise<void> {
    const copy = await this.source.deviceCopy?.(tab).read();
    if (!copy || this.isStale(generation) || this.lists[tab].fromServer) return;
    this.update(tab, {
      loaded: copy.value,
      displayed: this.source.filter(copy.value, this.filter),
      hasMore: false,
      savedAt: copy.savedAt,
    });
    this.changed();
  }

  /** What the tab holds from the server becomes the device's copy. */
  private keep(tab: Tab): void {
    const list = this.lists[tab];
    if (list.fromServer) void this.source.deviceCopy?.(tab).write(list.loaded);
  }

  /** Appends the tab's next page, unless a refresh started after `generation` has reset it. */
  private async loadPage(tab: Tab, generation: number): Promise<void> {
    try {
      const page = await this.source.fetchPage(tab, this.lists[tab].cursor);
      if (this.isStale(generation)) return;
      const list = this.lists[tab];
      // The server's first page replaces the device's copy shown meanwhile.
      const before = list.fromServer ? list.loaded : [];
      const loaded = appendPage(before, page[this.source.key], this.source.idOf);
      this.update(tab, {
        loaded,
        displayed: loaded,
        cursor: page.lastDocument,
        hasMore: page.hasMore,
        loadingMore: false,
        savedAt: null,
        fromServer: true,
      });
      this.keep(tab);
    } catch (error) {
      if (this.isStale(generation)) return;
      this.loadError = errorText(error);
      this.update(tab, { loadingMore: false });
    }
    this.changed();
  }

  private freshLists(): Record<Tab, TabList<T, C>> {
    return Object.fromEntries(this.source.tabs.map((tab) => [tab, freshList<T, C>()])) as Record<
      Tab,
      TabList<T, C>
    >;
  }

  private update(tab: Tab, changes: Partial<TabList<T, C>>): void {
    this.lists = { ...this.lists, [tab]: { ...this.lists[tab], ...changes } };
  }

  private isStale(generation: number): boolean {
    return this.closed || generation !== this.generation;
  }

  private changed(): void {
    if (this.closed) return;
    this.view = this.buildView();
    for (const listener of [...this.listeners]) listener();
  }

  private buildView(): PagedListView<T, Tab, F> {
    return {
      loading: this.loading,
      loadError: this.loadError,
      filter: this.filter,
      tabs: this.lists,
    };
  }
}
