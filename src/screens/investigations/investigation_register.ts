import { PagedList } from '../../app/lists/paged_list.js';
import {
  InvestigationModel,
  type InvestigationModelFields,
} from '../../models/investigation_model.js';
import { deviceList } from '../../platform/device_store/device_copies.js';
import type { InvestigationService } from '../../services/investigation_service.js';

export type InvestigationTab = 'active' | 'archived';
export const INVESTIGATION_TABS: readonly InvestigationTab[] = ['active', 'archived'];

/** The values the status chips stand for; "All" shows every status. */
export const STATUS_FILTERS = ['All', 'Ongoing', 'Completed', 'Suspended', 'Closed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export interface InvestigationFilter {
  readonly searchText: string;
  readonly statusFilter: StatusFilter | null;
}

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
 * A station's active and archived investigations as the investigations screen holds them, newest
 * first. The archived tab reads pages of both kinds and keeps the archived ones, so it fills only
 * from what those pages hold. Pages that arrived since the last filtering show unfiltered; a tab
 * switch filters again while a search text is set.
 */
export class InvestigationRegister extends PagedList<
  'investigations',
  InvestigationModel,
  InvestigationTab,
  InvestigationFilter
> {
  constructor(service: InvestigationService, policeStationId: string, uid: string) {
    super({
      tabs: INVESTIGATION_TABS,
      key: 'investigations',
      fetchPage: async (tab, cursor) => {
        const page = await service.getInvestigationsPaginated({
          includeArchived: tab === 'archived',
          lastDocument: cursor,
          policeStationId,
          createdBy: uid,
        });
        if (tab === 'active') return page;
        return { ...page, investigations: page.investigations.filter((item) => item.isArchived) };
      },
      idOf: (investigation) => investigation.id,
      filter: (investigations, { searchText, statusFilter }) =>
        filterInvestigations(investigations, searchText, statusFilter),
      initialFilter: { searchText: '', statusFilter: null },
      deviceCopy: (tab) =>
        deviceList(
          uid,
          `investigations/${policeStationId}/${tab}`,
          (fields: InvestigationModelFields) => new InvestigationModel(fields),
        ),
    });
  }

  setSearchText(searchText: string): void {
    this.setFilter({ ...this.current.filter, searchText });
  }

  setStatusFilter(statusFilter: StatusFilter | null): void {
    this.setFilter({ ...this.current.filter, statusFilter });
  }

  tabChanged(): void {
    if (this.current.filter.searchText !== '') this.applyFilter();
  }
}
