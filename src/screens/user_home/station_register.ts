import { PagedList } from '../../app/lists/paged_list.js';
import {
  PoliceStationModel,
  type PoliceStationModelFields,
} from '../../models/police_station_model.js';
import { deviceList } from '../../platform/device_store/device_copies.js';
import type { PoliceStationService } from '../../services/police_station_service.js';

export type StationTab = 'active' | 'archived';
export const STATION_TABS: readonly StationTab[] = ['active', 'archived'];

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

export type MoveResult = 'moved' | 'refused';

/**
 * The officer's active and archived stations as the home screen holds them, in name order,
 * filtered by the search text. Archive and restore move a station to the end of the other list
 * without reading it again.
 */
export class StationRegister extends PagedList<'stations', PoliceStationModel, StationTab, string> {
  constructor(
    private readonly service: PoliceStationService,
    uid: string,
  ) {
    super({
      tabs: STATION_TABS,
      key: 'stations',
      fetchPage: (tab, cursor) =>
        tab === 'active'
          ? service.getAllStationsPaginated(cursor, uid)
          : service.getArchivedStationsPaginated(cursor, uid),
      idOf: (station) => station.id,
      filter: matchingStations,
      initialFilter: '',
      deviceCopy: (tab) =>
        deviceList(
          uid,
          `stations/${tab}`,
          (fields: PoliceStationModelFields) => new PoliceStationModel(fields),
        ),
    });
  }

  /** Filters both lists by `text` (an empty text shows everything loaded). */
  search(text: string): void {
    this.setFilter(text);
  }

  /** Switching tabs filters again, since arriving pages show every loaded station. */
  tabChanged(): void {
    if (this.current.filter !== '') this.applyFilter();
  }

  /** Archives the station; on success it moves to the end of the archived list. */
  async archiveStation(station: PoliceStationModel): Promise<MoveResult> {
    if (!(await this.service.archiveStation(station.id))) return 'refused';
    this.move(station, 'active', 'archived', station.copyWith({ isArchived: true }));
    return 'moved';
  }

  /** Restores the station; on success it moves to the end of the active list. */
  async unarchiveStation(station: PoliceStationModel): Promise<MoveResult> {
    if (!(await this.service.unarchiveStation(station.id))) return 'refused';
    this.move(station, 'archived', 'active', station.copyWith({ isArchived: false }));
    return 'moved';
  }

  /** Deletes the station, then reloads both lists whatever the outcome; true when deleted. */
  async deleteStation(station: PoliceStationModel): Promise<boolean> {
    const deleted = await this.service.deleteStation(station.id);
    void this.refresh();
    return deleted;
  }
}
