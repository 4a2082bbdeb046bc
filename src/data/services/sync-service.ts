import { AppException } from '../../shared/errors/app-exception';
import { fileNameOf, type Documents } from '../../platform/documents';
import { decodeDataUri } from '../../shared/utils/data-uri';
import { localMinuteText } from '../../shared/utils/local-time';
import { doubleText, jsonText } from '../../shared/utils/number-text';
import type { AppConfig } from '../models/app-config';
import type { AppUser } from '../models/app-user';
import type { AttendanceRecord } from '../models/attendance-record';
import { attendanceTypeCode } from '../models/attendance-type';
import { SyncStatus } from '../models/sync-status';
import type { AttendanceRepository } from '../repositories/attendance-repository';
import { ApiClient, isJsonObject, type HttpClient, type JsonObject, type MultipartFile } from './api-client';

/** The outcome of one upload attempt. */
export interface _SendResult {
  readonly success: boolean;
  /** The id the server gave the event, when its reply names one. */
  readonly serverId?: string;
}

const FAILED: _SendResult = Object.freeze({ success: false });

const SEND_FAILED = 'Absensi gagal dikirim. Periksa koneksi internet lalu coba lagi.';
const SELFIE_MISSING = 'Selfie tidak tersedia. Ambil selfie ulang.';
const DATA_IMAGE = 'data:image';

/** The store side of the upload pass. */
export type SyncStore = Pick<AttendanceRepository, 'pendingRecords' | 'markSynced'>;

interface RunningPass {
  readonly key: string;
  readonly promise: Promise<void>;
}

/**
 * Sends attendance records to the company server: a new record at once (`submitAttendance`), and the
 * pending rows the store still holds (`syncIfNeeded`), each as one multipart form.
 */
export class SyncService {
  private running: RunningPass | undefined;

  constructor(
    private readonly attendanceRepository: SyncStore,
    private readonly documents: Documents,
    private readonly httpClient?: HttpClient,
  ) {}

  /** Sends a newly captured record; resolves to its synced copy carrying the server's id. */
  async submitAttendance(config: AppConfig, record: AttendanceRecord, user: AppUser): Promise<AttendanceRecord> {
    const result = await this._sendRecord(config, user, record, { requirePhoto: true });
    if (!result.success) throw new AppException(SEND_FAILED);
    return record.copyWith(SyncStatus.synced, result.serverId);
  }

  /**
   * One upload pass over the pending records, oldest first, stopping at the first failure. A call
   * made while a pass for the same user and server runs joins that pass; a call for another user or
   * server waits for it and then runs its own, so two passes never run at once and no pending record
   * is uploaded twice.
   */
  syncIfNeeded(config: AppConfig, user: AppUser): Promise<void> {
    const key = JSON.stringify([config.baseUrl, user.id]);
    const previous = this.running;
    if (previous && previous.key === key) return previous.promise;
    const promise = previous
      ? previous.promise.then(
          () => this._runPass(config, user),
          () => this._runPass(config, user),
        )
      : this._runPass(config, user);
    const pass: RunningPass = { key, promise };
    this.running = pass;
    const clear = () => {
      if (this.running === pass) this.running = undefined;
    };
    promise.then(clear, clear);
    return promise;
  }

  /** How many of the user's records still wait for an upload. */
  async pendingCount(userId: string): Promise<number> {
    return (await this.attendanceRepository.pendingRecords()).filter((record) => record.userId === userId).length;
  }

  /** Whether an upload pass is under way. */
  get isSyncing(): boolean {
    return this.running !== undefined;
  }

  private async _runPass(config: AppConfig, user: AppUser): Promise<void> {
    const pending = await this.attendanceRepository.pendingRecords();
    for (const record of pending) {
      // Another employee's records are never sent with this employee's token.
      if (record.userId !== user.id) continue;
      const result = await this._sendRecord(config, user, record);
      if (!result.success) return;
      await this.attendanceRepository.markSynced(record.id, result.serverId);
      await this._cleanupPhoto(record.photoPath);
    }
  }

  /**
   * Posts one record. A refusal the API client raises as AppException (or AuthException) reaches the
   * caller unchanged; any other failure (network, unreadable photo) gives the failed result.
   */
  async _sendRecord(
    config: AppConfig,
    user: AppUser,
    record: AttendanceRecord,
    options: { requirePhoto?: boolean } = {},
  ): Promise<_SendResult> {
    if (record.syncStatus !== SyncStatus.pending) return FAILED;
    const token = user.accessToken;
    if (!token) return FAILED;
    try {
      const client = new ApiClient(config, this.httpClient);
      const photo = await this._buildPhotoFile(record.photoPath);
      if (options.requirePhoto && !photo) throw new AppException(SELFIE_MISSING);
      const fields: [string, string][] = [
        ['tipe_absen', String(attendanceTypeCode[record.type])],
        ['lat', doubleText(record.latitude)],
        ['log', doubleText(record.longitude)],
        ['tanggal', localMinuteText(record.timestamp)],
      ];
      const reply = await client.postMultipart(fields, photo, token);
      return { success: true, serverId: this._extractServerId(reply) };
    } catch (error) {
      if (error instanceof AppException) throw error;
      return FAILED;
    }
  }

  /**
   * The `foto` part: a data URI's decoded bytes named "selfie.<subtype>", or a stored file's content
   * under its own name. None for an absent path, a missing file or a text that is no data URI.
   */
  async _buildPhotoFile(path: string | undefined): Promise<MultipartFile | undefined> {
    if (!path) return undefined;
    if (path.startsWith(DATA_IMAGE)) {
      const data = decodeDataUri(path);
      if (!data) return undefined;
      const slash = data.mimeType.lastIndexOf('/');
      const extension = data.mimeType.slice(slash + 1) || 'jpg';
      return { field: 'foto', fileName: `selfie.${extension}`, contentType: OCTET_STREAM, bytes: data.bytes };
    }
    const bytes = await this.documents.read(path);
    if (!bytes) return undefined;
    return { field: 'foto', fileName: fileNameOf(path), contentType: OCTET_STREAM, bytes };
  }

  /** The reply's "id", else "attendance_id", else the "id" of its "data" object, as text. */
  _extractServerId(reply: JsonObject): string | undefined {
    const direct = jsonText(reply.id) ?? jsonText(reply.attendance_id);
    if (direct !== undefined) return direct;
    return isJsonObject(reply.data) ? jsonText(reply.data.id) : undefined;
  }

  /** Deletes a stored selfie; a data URI has no file. A failed delete reaches the caller. */
  async _cleanupPhoto(path: string | undefined): Promise<void> {
    if (!path || path.startsWith(DATA_IMAGE)) return;
    if (await this.documents.exists(path)) await this.documents.delete(path);
  }
}

const OCTET_STREAM = 'application/octet-stream';
