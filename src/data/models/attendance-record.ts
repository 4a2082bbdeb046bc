/*
 * Represents one attendance event and carries it between the app and its database row. Every way
 * of making a record, whether from fields, from a row or as a copy with a new sync status, ends in
 * the one constructor, which fills in defaults and freezes the result. A new record starts as
 * pending, and copyWith later yields a separate object with the new status.
 */
import { attendanceTypeFromDb, type AttendanceType } from './attendance-type';
import { optionalText, requireNumber, requireText, type RowMap } from './row-map';
import { SyncStatus, syncStatusFromDb } from './sync-status';
import { parseIsoDateTime, toLocalIso } from '../../shared/utils/local-time';

/** One attendance event. An immutable value: copies are made, never changes in place. */
export class AttendanceRecord {
  readonly id: string;
  readonly userId: string;
  readonly type: AttendanceType;
  readonly timestamp: Date;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly fakeGps: boolean;
  readonly photoPath: string | undefined;
  readonly syncStatus: SyncStatus;
  readonly serverId: string | undefined;

  constructor(fields: {
    id?: string;
    userId: string;
    type: AttendanceType;
    timestamp: Date;
    latitude: number;
    longitude: number;
    accuracy: number;
    fakeGps?: boolean;
    photoPath?: string;
    syncStatus?: SyncStatus;
    serverId?: string;
  }) {
    // A row with a null id lands here too, so reading such a row twice gives two records with
    // different ids.
    this.id = fields.id ?? crypto.randomUUID();
    this.userId = fields.userId;
    this.type = fields.type;
    // Date objects are mutable, so the record takes its own copy; a later change to the caller's
    // Date does not reach it.
    this.timestamp = new Date(fields.timestamp.getTime());
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.fakeGps = fields.fakeGps ?? false;
    this.photoPath = fields.photoPath;
    this.syncStatus = fields.syncStatus ?? SyncStatus.pending;
    this.serverId = fields.serverId;
    Object.freeze(this);
  }

  /** A copy with a new status and, when given, a new server id. */
  copyWith(syncStatus: SyncStatus, serverId?: string): AttendanceRecord {
    // The spread carries the id over, so the copy still stands for the same event and no new UUID
    // is drawn. Leaving out serverId keeps the old one, which means this method cannot clear it.
    return new AttendanceRecord({ ...this, syncStatus, serverId: serverId ?? this.serverId });
  }

  /**
   * The flag is stored as 1 or 0, and the time as local time without an offset, such as
   * `2024-03-07T17:02:11.123`.
   */
  toMap(): RowMap {
    return {
      id: this.id,
      user_id: this.userId,
      type: this.type,
      timestamp: toLocalIso(this.timestamp),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      fake_gps: this.fakeGps ? 1 : 0,
      photo_path: this.photoPath ?? null,
      status_sync: this.syncStatus,
      server_id: this.serverId ?? null,
    };
  }

  /**
   * Unknown texts in `type` and `status_sync` fall back to `datang` and pending, but a null there
   * or an unparsable timestamp throws. Only the number 1 reads as a fake GPS position.
   */
  static fromMap(row: RowMap): AttendanceRecord {
    return new AttendanceRecord({
      id: optionalText(row, 'id'),
      userId: requireText(row, 'user_id'),
      type: attendanceTypeFromDb(requireText(row, 'type')),
      timestamp: parseIsoDateTime(requireText(row, 'timestamp')),
      latitude: requireNumber(row, 'latitude'),
      longitude: requireNumber(row, 'longitude'),
      accuracy: requireNumber(row, 'accuracy'),
      fakeGps: requireNumber(row, 'fake_gps') === 1,
      photoPath: optionalText(row, 'photo_path'),
      syncStatus: syncStatusFromDb(requireText(row, 'status_sync')),
      serverId: optionalText(row, 'server_id'),
    });
  }
}
