import type { InvestigationModel } from '../../models/investigation_model.js';
import type { QueryDocumentSnapshot } from '../../platform/cloud/index.js';
import type { InvestigationService } from '../../services/investigation_service.js';
import { errorText } from '../../utils/error_handler.js';

export type InvestigationTab = 'active' | 'archived';

/** The values the status chips stand for; "All" shows every status. */
export const STATUS_FILTERS = ['All', 'Ongoing', 'Completed', 'Suspended', 'Closed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** What one tab page draws. */
export interface InvestigationListView {
  readonly displayed: readonly InvestigationModel[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

export interface InvestigationRegisterView {
  /** Both tab pages show the progress indicator while set. */
  readonly loading: boolean;
  /** The text of the failure that stopped a load; "" when none. */
  readonly loadError: string;
  readonly active: InvestigationListView;
  readonly archived: InvestigationListView;
  readonly searchText: string;
  readonly statusFilter: StatusFilter | null;
}

interface InvestigationList extends InvestigationListView {
  readonly loaded: readonly InvestigationModel[];
  readonly cursor: QueryDocumentSnapshot | null;
}

const FRESH_LIST: InvestigationList = {
  loaded: [],
  displayed: [],
  cursor: null,
  hasMore: true,
  loadingMore: false,
};

/**
 * The investigations whose title, case number or investigating officer holds the search text
 * (letter case ignored, text not trimmed), then, unless the filter is none or "All", those whose
 * status is exactly the filter value. Load order is kept.
 */
export function filterInvestigations(
  investigations: readonly InvestigationModel[],
  searchText: string,
  statusFilter: StatusFilter | null,
): readonly InvestigationModel[] {
  const needle = searchText.toLowerCase();
  let result = investigations;
  if (needle !== '') {
    result = result.filter((investigation) =>
      [investigation.title, investigation.caseNumber, investigation.investigatingOfficer].some(
        (text) => text.toLowerCase().includes(needle),
      ),
    );
  }
  if (statusFilter !== null && statusFilter !== 'All') {
    result = result.filter((investigation) => investigation.status === statusFilter);
  }
  return result;
}

/**
 * A station's active and archived investigations as the investigations screen holds them. Pages
 * are read per tab; the archived tab reads pages of both kinds and keeps the archived ones, so it
 * fills only from what those pages hold. An arriving page shows everything loaded: the search
 * and status filter are applied again only when one of them or the tab changes. A refresh drops
 * whatever older loads bring back later.
 */
export class InvestigationRegister {
  private lists: Record<InvestigationTab, InvestigationList> = {
    active: FRESH_LIST,
    archived: FRESH_LIST,
  };
  private loading = true;
  private loadError = '';
  private searchText = '';
  private statusFilter: StatusFilter | null = null;
  /** Bumped by every refresh; loads started before it are stale. */
  private generation = 0;
  private closed = false;
  private view: InvestigationRegisterView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: InvestigationService,
    private readonly policeStationId: string,
    private readonly uid: string,
  ) {
    this.view = this.buildView();
  }

  get current(): InvestigationRegisterView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: both tabs load from their first page. */
  open(): Promise<void> {
    this.closed = false;
    return this.refresh();
  }

  /** The screen has closed: results that arrive from now on are dropped. */
  close(): void {
    this.closed = true;
  }

  /** Both tabs from their first page, active first. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.loadError = '';
    this.lists = { active: FRESH_LIST, archived: FRESH_LIST };
    this.changed();
    try {
      await this.loadPage('active', generation);
      // A newer refresh has taken over: its own loads fill both tabs.
      if (this.isStale(generation)) return;
      await this.loadPage('archived', generation);
    } catch (error) {
      if (this.isStale(generation)) return;
      this.loadError = errorText(error);
    }
    if (this.isStale(generation)) return;
    this.loading = false;
    this.changed();
  }

  /** The next page of a tab, unless none is left or one is on its way. */
  async loadMore(tab: InvestigationTab): Promise<void> {
    const list = this.lists[tab];
    if (this.loading || list.loadingMore || !list.hasMore) return;
    this.update(tab, { loadingMore: true });
    this.changed();
    await this.loadPage(tab, this.generation);
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.applyFilters();
  }

  setStatusFilter(filter: StatusFilter | null): void {
    this.statusFilter = filter;
    this.applyFilters();
  }

  /** Pages that arrived since the last filtering show unfiltered; a tab switch filters again. */
  tabChanged(): void {
    if (this.searchText !== '') this.applyFilters();
  }

  /** Appends the tab's next page, unless a refresh started after `generation` has reset it. */
  private async loadPage(tab: InvestigationTab, generation: number): Promise<void> {
    try {
      const page = await this.service.getInvestigationsPaginated({
        includeArchived: tab === 'archived',
        lastDocument: this.lists[tab].cursor,
        policeStationId: this.policeStationId,
        createdBy: this.uid,
      });
      if (this.isStale(generation)) return;
      const arrived =
        tab === 'archived'
          ? page.investigations.filter((item) => item.isArchived)
          : page.investigations;
      const loaded = [...this.lists[tab].loaded, ...arrived];
      this.update(tab, {
        loaded,
        displayed: loaded,
        cursor: page.lastDocument,
        hasMore: page.hasMore,
        loadingMore: false,
      });
    } catch (error) {
      if (this.isStale(generation)) return;
      this.loadError = errorText(error);
      this.update(tab, { loadingMore: false });
    }
    this.changed();
  }

  private applyFilters(): void {
    for (const tab of ['active', 'archived'] as const) {
      this.update(tab, {
        displayed: filterInvestigations(this.lists[tab].loaded, this.searchText, this.statusFilter),
      });
    }
    this.changed();
  }

  private update(tab: InvestigationTab, changes: Partial<InvestigationList>): void {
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

  /** Each list keeps its identity until it changes, so an unchanged tab is not drawn again. */
  private buildView(): InvestigationRegisterView {
    return {
      loading: this.loading,
      loadError: this.loadError,
      active: this.lists.active,
      archived: this.lists.archived,
      searchText: this.searchText,
      statusFilter: this.statusFilter,
    };
  }
}
