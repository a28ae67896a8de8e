import { logErrorLine } from '../utils/debug_log.js';
import { toLocalIsoString } from '../utils/local_date_time.js';
import {
  isPlainMap,
  readBool,
  readList,
  readOptionalMap,
  readString,
  readStringList,
  type DataMap,
} from './field_readers.js';
import { frozenList, frozenMap } from './frozen_copies.js';
import { readStoredDate } from './stored_date.js';

/** A suspect as stored in investigations and diary entries; "" where not recorded. */
export interface SuspectMap {
  name: string;
  address: string;
}

export interface InvestigationModelFields {
  id: string;
  title: string;
  caseNumber: string;
  description: string;
  policeStationId: string;
  status: string;
  createdAt: Date;
  investigatingOfficer: string;
  isArchived: boolean;
  createdBy?: string;
  firNumber?: string;
  sections?: readonly string[];
  incidentDate?: Date;
  firDate?: Date;
  firWriter?: string;
  victimName?: string;
  victimAddress?: string;
  /** `place`, `distance` and `direction` of the incident. */
  incidentPlace?: Readonly<DataMap> | null;
  suspects?: readonly SuspectMap[];
}

const READ_CONTEXT = 'InvestigationModel.fromMap';

/** Only `name` and `address` survive; an element that is not a map is an unnamed suspect. */
function readSuspect(element: unknown): SuspectMap {
  if (!isPlainMap(element)) return { name: '', address: '' };
  return { name: readString(element, 'name', ''), address: readString(element, 'address', '') };
}

/** A registered case (FIR) under one of an officer's stations. */
export class InvestigationModel {
  readonly id: string;
  readonly title: string;
  readonly caseNumber: string;
  readonly description: string;
  readonly policeStationId: string;
  readonly status: string;
  readonly createdAt: Date;
  readonly investigatingOfficer: string;
  readonly isArchived: boolean;
  readonly createdBy: string;
  readonly firNumber: string;
  readonly sections: readonly string[];
  readonly incidentDate: Date;
  readonly firDate: Date;
  readonly firWriter: string;
  readonly victimName: string;
  readonly victimAddress: string;
  readonly incidentPlace: Readonly<DataMap> | null;
  readonly suspects: readonly SuspectMap[];

  constructor(fields: InvestigationModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.caseNumber = fields.caseNumber;
    this.description = fields.description;
    this.policeStationId = fields.policeStationId;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.investigatingOfficer = fields.investigatingOfficer;
    this.isArchived = fields.isArchived;
    this.createdBy = fields.createdBy ?? '';
    this.firNumber = fields.firNumber ?? '';
    this.sections = frozenList(fields.sections ?? []);
    this.incidentDate = fields.incidentDate ?? new Date();
    this.firDate = fields.firDate ?? new Date();
    this.firWriter = fields.firWriter ?? '';
    this.victimName = fields.victimName ?? '';
    this.victimAddress = fields.victimAddress ?? '';
    this.incidentPlace = fields.incidentPlace ? frozenMap(fields.incidentPlace) : null;
    this.suspects = frozenList((fields.suspects ?? []).map((suspect) => frozenMap(suspect)));
    Object.freeze(this);
  }

  /**
   * Any stored date form (text, date-time, timestamp) or `defaultDate` (now when absent); never
   * fails. Unreadable values are written to the debug log.
   */
  static safeParseDate(value: unknown, defaultDate: Date = new Date()): Date {
    return readStoredDate(value, defaultDate, (line) => logErrorLine(READ_CONTEXT, line));
  }

  /**
   * Reads an `investigations` document whose id the store has put under "id". Unreadable dates
   * become the time of reading; any other field of a wrong type throws TypeError.
   */
  static fromMap(map: DataMap): InvestigationModel {
    const now = new Date();
    return new InvestigationModel({
      id: readString(map, 'id', ''),
      title: readString(map, 'title', 'Unknown Investigation'),
      caseNumber: readString(map, 'caseNumber', ''),
      description: readString(map, 'description', ''),
      policeStationId: readString(map, 'policeStationId', ''),
      status: readString(map, 'status', 'Ongoing'),
      createdAt: InvestigationModel.safeParseDate(map.createdAt, now),
      investigatingOfficer: readString(map, 'investigatingOfficer', ''),
      isArchived: readBool(map, 'isArchived', false),
      createdBy: readString(map, 'createdBy', ''),
      firNumber: readString(map, 'firNumber', ''),
      sections: readStringList(map, 'sections'),
      incidentDate: InvestigationModel.safeParseDate(map.incidentDate, now),
      firDate: InvestigationModel.safeParseDate(map.firDate, now),
      firWriter: readString(map, 'firWriter', ''),
      victimName: readString(map, 'victimName', ''),
      victimAddress: readString(map, 'victimAddress', ''),
      incidentPlace: readOptionalMap(map, 'incidentPlace'),
      suspects: readList(map, 'suspects').map(readSuspect),
    });
  }

  /** All nineteen fields, dates as local ISO texts; lists and maps are fresh copies. */
  toMap(): DataMap {
    return {
      id: this.id,
      title: this.title,
      caseNumber: this.caseNumber,
      description: this.description,
      policeStationId: this.policeStationId,
      status: this.status,
      createdAt: toLocalIsoString(this.createdAt),
      investigatingOfficer: this.investigatingOfficer,
      isArchived: this.isArchived,
      createdBy: this.createdBy,
      firNumber: this.firNumber,
      sections: [...this.sections],
      incidentDate: toLocalIsoString(this.incidentDate),
      firDate: toLocalIsoString(this.firDate),
      firWriter: this.firWriter,
      victimName: this.victimName,
      victimAddress: this.victimAddress,
      incidentPlace: this.incidentPlace === null ? null : { ...this.incidentPlace },
      suspects: this.suspects.map((suspect) => ({ name: suspect.name, address: suspect.address })),
    };
  }
}
