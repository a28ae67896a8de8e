import { toLocalIsoString } from '../utils/local_date_time.js';
import {
  readBool,
  readMillisDate,
  readOptionalString,
  readString,
  type DataMap,
} from './field_readers.js';

export interface UserModelFields {
  uid: string;
  email: string;
  name: string;
  isAdmin: boolean;
  rank?: string;
  pnoNumber?: string;
  phoneNumber?: string;
  /** Salted one-way digest of a temporary password an administrator set; never the password. */
  tempPassword?: string | null;
  createdAt?: Date;
  /** Reads the cases of the officers below him; set by administrators only. */
  isSupervisor?: boolean;
  /** The uid of his supervisor, "" for none. */
  supervisorId?: string;
}

export interface UserModelChanges {
  isAdmin?: boolean;
  name?: string;
  phoneNumber?: string;
  pnoNumber?: string;
  rank?: string;
  isSupervisor?: boolean;
  supervisorId?: string;
}

/**
 * A person's record, stored as document `users/<uid>`. `isAdmin` and `isSupervisor` are its
 * role marks; the supervision keys are written only once a record has them, since an officer's
 * own writes may not add them.
 */
export class UserModel {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly isAdmin: boolean;
  readonly rank: string;
  readonly pnoNumber: string;
  readonly phoneNumber: string;
  readonly tempPassword: string | null;
  readonly createdAt: Date;
  readonly isSupervisor: boolean;
  readonly supervisorId: string;
  /** The supervision keys this record has, and only those. */
  private readonly supervision: Pick<UserModelFields, 'isSupervisor' | 'supervisorId'>;

  constructor(fields: UserModelFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.name = fields.name;
    this.isAdmin = fields.isAdmin;
    this.rank = fields.rank ?? '';
    this.pnoNumber = fields.pnoNumber ?? '';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.tempPassword = fields.tempPassword ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.isSupervisor = fields.isSupervisor ?? false;
    this.supervisorId = fields.supervisorId ?? '';
    this.supervision = {
      ...(fields.isSupervisor === undefined ? {} : { isSupervisor: fields.isSupervisor }),
      ...(fields.supervisorId === undefined ? {} : { supervisorId: fields.supervisorId }),
    };
    Object.freeze(this);
  }

  /**
   * Reads a `users` document. "createdAt" may be whole milliseconds or a timestamp (the
   * administrator's registration writes the server's time). Throws TypeError on a wrong type.
   */
  static fromMap(map: DataMap): UserModel {
    return new UserModel({
      uid: readString(map, 'uid', ''),
      email: readString(map, 'email', ''),
      name: readString(map, 'name', ''),
      isAdmin: readBool(map, 'isAdmin', false),
      rank: readString(map, 'rank', ''),
      pnoNumber: readString(map, 'pnoNumber', ''),
      phoneNumber: readString(map, 'phoneNumber', ''),
      tempPassword: readOptionalString(map, 'tempPassword'),
      createdAt: readMillisDate(map, 'createdAt', new Date(), true),
      ...('isSupervisor' in map ? { isSupervisor: readBool(map, 'isSupervisor', false) } : {}),
      ...('supervisorId' in map
        ? { supervisorId: readOptionalString(map, 'supervisorId') ?? '' }
        : {}),
    });
  }

  toMap(): DataMap {
    return this.fieldsWithCreatedAt(this.createdAt.getTime());
  }

  /** The same record, field for field. */
  equals(other: unknown): boolean {
    return (
      other instanceof UserModel && JSON.stringify(this.toMap()) === JSON.stringify(other.toMap())
    );
  }

  toJson(): DataMap {
    return this.fieldsWithCreatedAt(toLocalIsoString(this.createdAt));
  }

  copyWith(changes: UserModelChanges): UserModel {
    return new UserModel({
      uid: this.uid,
      email: this.email,
      name: changes.name ?? this.name,
      isAdmin: changes.isAdmin ?? this.isAdmin,
      rank: changes.rank ?? this.rank,
      pnoNumber: changes.pnoNumber ?? this.pnoNumber,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
      tempPassword: this.tempPassword,
      createdAt: this.createdAt,
      ...this.supervision,
      ...(changes.isSupervisor === undefined ? {} : { isSupervisor: changes.isSupervisor }),
      ...(changes.supervisorId === undefined ? {} : { supervisorId: changes.supervisorId }),
    });
  }

  private fieldsWithCreatedAt(createdAt: number | string): DataMap {
    return {
      uid: this.uid,
      email: this.email,
      name: this.name,
      isAdmin: this.isAdmin,
      rank: this.rank,
      pnoNumber: this.pnoNumber,
      phoneNumber: this.phoneNumber,
      tempPassword: this.tempPassword,
      createdAt,
      ...this.supervision,
    };
  }
}
