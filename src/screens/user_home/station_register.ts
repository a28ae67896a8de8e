import type { PoliceStationModel } from '../../models/police_station_model.js';
import type { QueryDocumentSnapshot } from '../../platform/cloud/index.js';
import type { PoliceStationService, StationPage } from '../../services/police_station_service.js';
import { errorText } from '../../utils/error_handler.js';

export type StationTab = 'active' | 'archived';

/** What one tab page draws. */
export interface StationListView {
  readonly displayed: readonly PoliceStationModel[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

export interface StationRegisterView {
  /** Both tab pages show the progress indicator while set. */
  readonly loading: boolean;
  /** The text of the failure that stopped the lists loading; "" when none. */
  readonly loadError: string;
  readonly active: StationListView;
  readonly archived: StationListView;
}

interface StationList extends StationListView {
  readonly loaded: readonly PoliceStationModel[];
  readonly cursor: QueryDocumentSnapshot | null;
}

const FRESH_LIST: StationList = {
  loaded: [],
  displayed: [],
  cursor: null,
  hasMore: true,
  loadingMore: false,
};

/**
 * The stations whose name holds `text`, ignoring letter case, in load order; all of them for an
 * empty text. The text is not trimmed, so a leading space must be in the name too.
 */
export function matchingStations(
  stations: readonly PoliceStationModel[],
  text: string,
): readonly PoliceStationModel[] {
  if (text === '') return stations;
  const needle = text.toLowerCase();
  return stations.filter((station) => station.name.toLowerCase().includes(needle));
}

/**
 * A page appended to what is loaded. A station moved here by archive or restore is already at
 * the end of the list; when its own page comes it is not listed a second time.
 */
export function appendPage(
  loaded: readonly PoliceStationModel[],
  page: readonly PoliceStationModel[],
): readonly PoliceStationModel[] {
  const present = new Set(loaded.map((station) => station.id));
  return [...loaded, ...page.filter((station) => !present.has(station.id))];
}

export type MoveResult = 'moved' | 'refused';

/**
 * The officer's active and archived stations as the home screen holds them: loaded page by page,
 * filtered by the search text, moved between the two lists on archive and restore without being
 * read again. A refresh drops whatever older loads bring back later.
 */
export class StationRegister {
  private lists: Record<StationTab, StationList> = { active: FRESH_LIST, archived: FRESH_LIST };
  private loading = true;
  private loadError = '';
  private searchText = '';
  /** Bumped by every refresh; loads started before it are stale. */
  private generation = 0;
  private closed = false;
  private view: StationRegisterView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: PoliceStationService,
    private readonly uid: string,
  ) {
    this.view = this.buildView();
  }

  get current(): StationRegisterView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: both lists load from scratch. */
  start(): Promise<void> {
    this.closed = false;
    return this.loadPoliceStations(true);
  }

  /** The screen has closed: results that arrive from now on are dropped. */
  close(): void {
    this.closed = true;
  }

  /** Both lists, active first; from scratch unless `refresh` is false. */
  async loadPoliceStations(refresh = true): Promise<void> {
    if (refresh) {
      this.generation++;
      this.loading = true;
      this.loadError = '';
      this.lists = { active: FRESH_LIST, archived: FRESH_LIST };
      this.changed();
    }
    const generation = this.generation;
    try {
      await this.loadStations('active', refresh);
      await this.loadStations('archived', refresh);
    } catch (error) {
      if (this.isStale(generation)) return;
      this.loadError = errorText(error);
    }
    if (this.isStale(generation)) return;
    this.loading = false;
    this.changed();
  }

  /** The next page of a tab, unless none is left or one is on its way. */
  async loadMore(tab: StationTab): Promise<void> {
    const list = this.lists[tab];
    if (!list.hasMore || list.loadingMore) return;
    await this.loadStations(tab, false);
  }

  /** Filters both lists by `text` (an empty text shows everything loaded). */
  search(text: string): void {
    this.searchText = text;
    this.applySearch();
    this.changed();
  }

  /** Switching tabs filters again, since arriving pages show every loaded station. */
  tabChanged(): void {
    if (this.searchText !== '') this.search(this.searchText);
  }

  /** Archives the station; on success it moves to the end of the archived list. */
  async archiveStation(station: PoliceStationModel): Promise<MoveResult> {
    return this.move(station, 'active', 'archived', () => this.service.archiveStation(station.id));
  }

  /** Restores the station; on success it moves to the end of the active list. */
  async unarchiveStation(station: PoliceStationModel): Promise<MoveResult> {
    return this.move(station, 'archived', 'active', () =>
      this.service.unarchiveStation(station.id),
    );
  }

  /** Deletes the station, then reloads both lists whatever the outcome; true when deleted. */
  async deleteStation(station: PoliceStationModel): Promise<boolean> {
    const deleted = await this.service.deleteStation(station.id);
    if (!this.closed) void this.loadPoliceStations(true);
    return deleted;
  }

  private async loadStations(tab: StationTab, refresh: boolean): Promise<void> {
    if (!refresh && !this.lists[tab].hasMore) return;
    if (refresh) this.lists = { ...this.lists, [tab]: FRESH_LIST };
    else this.update(tab, { loadingMore: true });
    this.changed();
    const generation = this.generation;
    try {
      const page = await this.fetchPage(tab, this.lists[tab].cursor);
      if (this.isStale(generation)) return;
      const loaded = appendPage(this.lists[tab].loaded, page.stations);
      // An arriving page shows everything loaded; the search is applied again only when its
      // text or the tab changes.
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

  private fetchPage(tab: StationTab, cursor: QueryDocumentSnapshot | null): Promise<StationPage> {
    return tab === 'active'
      ? this.service.getAllStationsPaginated(cursor, this.uid)
      : this.service.getArchivedStationsPaginated(cursor, this.uid);
  }

  private async move(
    station: PoliceStationModel,
    from: StationTab,
    to: StationTab,
    write: () => Promise<boolean>,
  ): Promise<MoveResult> {
    if (!(await write())) return 'refused';
    if (this.closed) return 'moved';
    this.update(from, { loaded: this.lists[from].loaded.filter((item) => item.id !== station.id) });
    const moved = station.copyWith({ isArchived: to === 'archived' });
    this.update(to, {
      loaded: [...this.lists[to].loaded.filter((item) => item.id !== station.id), moved],
    });
    this.applySearch();
    this.changed();
    return 'moved';
  }

  private applySearch(): void {
    for (const tab of ['active', 'archived'] as const) {
      this.update(tab, { displayed: matchingStations(this.lists[tab].loaded, this.searchText) });
    }
  }

  private update(tab: StationTab, changes: Partial<StationList>): void {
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
  private buildView(): StationRegisterView {
    return {
      loading: this.loading,
      loadError: this.loadError,
      active: this.lists.active,
      archived: this.lists.archived,
    };
  }
}
