import { readBool, readMillisDate, readString, type DataMap } from './field_readers.js';

export interface PoliceStationModelFields {
  id: string;
  name: string;
  createdAt: Date;
  createdBy: string;
  isArchived: boolean;
}

/** One of an officer's police stations; `createdBy` is the officer's uid. */
export class PoliceStationModel {
  readonly id: string;
  readonly name: string;
  readonly createdAt: Date;
  readonly createdBy: string;
  readonly isArchived: boolean;

  constructor(fields: PoliceStationModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.createdBy = fields.createdBy;
    this.isArchived = fields.isArchived;
    Object.freeze(this);
  }

  /**
   * Reads a `police_stations` document and its id. "createdAt" must be whole milliseconds; any
   * other stored type throws TypeError.
   */
  static fromMap(map: DataMap, id: string): PoliceStationModel {
    return new PoliceStationModel({
      id,
      name: readString(map, 'name', ''),
      createdAt: readMillisDate(map, 'createdAt', new Date()),
      createdBy: readString(map, 'createdBy', ''),
      isArchived: readBool(map, 'isArchived', false),
    });
  }

  copyWith(changes: { isArchived?: boolean }): PoliceStationModel {
    return new PoliceStationModel({ ...this, isArchived: changes.isArchived ?? this.isArchived });
  }
}
