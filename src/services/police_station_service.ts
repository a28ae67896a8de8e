/*
 * Keeps an officer's stations in the `police_stations` collection. Adding, archiving and deleting
 * catch their errors, write a debug line and answer null or false, while the paged lists log the
 * error and throw it on. The active and archived lists share one query that differs only in the
 * `isArchived` value, and archiving and unarchiving share one update of that field. To walk a
 * list, a caller passes the `lastDocument` of one page into the next call.
 */
import { PoliceStationModel } from '../models/police_station_model.js';
import { cloud, type DocumentDatabase, type DocumentSnapshot } from '../platform/cloud/index.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler } from '../utils/error_handler.js';
import { pageQuery, readPage, type Page } from './page.js';

export type StationPage = Page<'stations', PoliceStationModel>;

export interface PoliceStationServiceDeps {
  db?: DocumentDatabase;
}

/** An officer's own police stations, active and archived. */
export class PoliceStationService {
  private readonly db: DocumentDatabase;
  private readonly collectionName = 'police_stations';

  constructor(deps: PoliceStationServiceDeps = {}) {
    this.db = deps.db ?? cloud.db;
  }

  private get stations() {
    return this.db.collection(this.collectionName);
  }

  /**
   * None when the officer already has a station of exactly this name (archived ones count) or
   * when the add failed. Check and add are separate requests.
   */
  async addStation(name: string, createdBy: string): Promise<PoliceStationModel | null> {
    try {
      // One match is enough to refuse the name, so a single document is read.
      const existing = await this.stations
        .where('name', '==', name)
        .where('createdBy', '==', createdBy)
        .limit(1)
        .get();
      if (!existing.empty) {
        debugPrint('Police station with name "' + name + '" already exists for this user');
        return null;
      }
      const ref = await this.stations.add({
        name,
        createdAt: Date.now(),
        createdBy,
        isArchived: false,
      });
      // The model is built from the document as read back, with the id taken from its snapshot.
      const snapshot = await ref.get();
      const data = snapshot.data();
      // Caught just below, so the caller sees null and not this error.
      if (!data) throw new Error('The new police station could not be read back');
      return PoliceStationModel.fromMap(data, snapshot.id);
    } catch (error) {
      debugPrint('Error adding police station: ' + String(error));
      return null;
    }
  }

  async getAllStationsPaginated(
    lastDocument: DocumentSnapshot | null | undefined,
    createdBy: string,
  ): Promise<StationPage> {
    return this.stationPage(
      lastDocument,
      createdBy,
      false,
      'PoliceStationService.getAllStationsPaginated',
    );
  }

  async getArchivedStationsPaginated(
    lastDocument: DocumentSnapshot | null | undefined,
    createdBy: string,
  ): Promise<StationPage> {
    return this.stationPage(
      lastDocument,
      createdBy,
      true,
      'PoliceStationService.getArchivedStationsPaginated',
    );
  }

  async archiveStation(id: string): Promise<boolean> {
    return this.setArchived(id, true, 'Error archiving police station: ');
  }

  async unarchiveStation(id: string): Promise<boolean> {
    return this.setArchived(id, false, 'Error unarchiving police station: ');
  }

  /** The station's investigations and their diaries stay. */
  async deleteStation(id: string): Promise<boolean> {
    try {
      await this.stations.doc(id).delete();
      return true;
    } catch (error) {
      debugPrint('Error deleting police station: ' + String(error));
      return false;
    }
  }

  /**
   * The cursor must come from the same list, since the page starts after it in name order. With 23
   * matching stations the pages hold 10, 10 and 3, and the third has `hasMore` false; with 20, the
   * second page is full and still says true, so a third, empty page ends the list.
   */
  private async stationPage(
    lastDocument: DocumentSnapshot | null | undefined,
    createdBy: string,
    isArchived: boolean,
    context: string,
  ): Promise<StationPage> {
    try {
      const query = this.stations
        .where('createdBy', '==', createdBy)
        .where('isArchived', '==', isArchived)
        .orderBy('name', 'asc');
      // The `await` keeps a failed read inside this `try`; without it the rejection would skip the
      // log.
      return await readPage('stations', pageQuery(query, lastDocument), (doc) =>
        PoliceStationModel.fromMap(doc.data(), doc.id),
      );
    } catch (error) {
      ErrorHandler.logError(context, error);
      // A list must tell "none" from "could not be read": its error panel offers Try Again.
      throw error;
    }
  }

  private async setArchived(id: string, isArchived: boolean, failureLine: string) {
    try {
      // Only `isArchived` is sent, so a caller needs no more than the id.
      await this.stations.doc(id).update({ isArchived });
      return true;
    } catch (error) {
      debugPrint(failureLine + String(error));
      return false;
    }
  }
}
