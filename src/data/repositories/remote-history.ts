import { AppException } from '../../shared/errors/app-exception';
import { jsonText } from '../../shared/utils/number-text';
import { localDateText, parseIsoDateTime } from '../../shared/utils/local-time';
import type { AppConfig } from '../models/app-config';
import type { AppUser } from '../models/app-user';
import { AttendanceRecord } from '../models/attendance-record';
import { attendanceTypeFromCode } from '../models/attendance-type';
import { SyncStatus } from '../models/sync-status';
import { ApiClient, isJsonObject, type HttpClient, type JsonObject } from '../services/api-client';

/** Only the first page is read; no further page is asked for. */
const PAGE_SIZE = '100';

/**
 * The events the company server holds for the employee, in the server's order, read leniently:
 * items that cannot be read are left out. Shown only, never stored.
 */
export async function fetchRemoteHistory(
  config: AppConfig,
  date: Date,
  user: AppUser,
  httpClient?: HttpClient,
): Promise<AttendanceRecord[]> {
  const client = new ApiClient(config, httpClient);
  const token = user.accessToken;
  if (!token) throw new AppException('Token tidak tersedia.');
  const reply = await client.getJson('/attendance', token, {
    per_page: PAGE_SIZE,
    page: '1',
    date: localDateText(date),
  });
  const data = reply.data ?? reply;
  if (!Array.isArray(data)) return [];
  const records: AttendanceRecord[] = [];
  for (const item of data) {
    if (!isJsonObject(item)) continue;
    const record = _recordFromApi(item, user.id);
    if (record) records.push(record);
  }
  return records;
}

/** The first of the names whose value is present and not null. */
function firstPresent(item: JsonObject, names: readonly string[]): unknown {
  for (const name of names) {
    const value = item[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

function readCode(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = jsonText(value) ?? '';
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** One history item as a synced record, or undefined when it has no readable code or time. */
export function _recordFromApi(item: JsonObject, fallbackUserId: string): AttendanceRecord | undefined {
  try {
    const serverId = jsonText(firstPresent(item, ['id', 'attendance_id']));
    const code = readCode(firstPresent(item, ['tipe_absen', 'type', 'tipe']));
    const timeValue = firstPresent(item, ['waktu', 'tanggal', 'created_at', 'updated_at']);
    if (code === undefined || timeValue === undefined) return undefined;
    const timeText = jsonText(timeValue);
    if (timeText === undefined) return undefined;
    const timestamp = parseIsoDateTime(_normalizeDateString(timeText));
    return new AttendanceRecord({
      id: serverId ?? crypto.randomUUID(),
      serverId,
      userId: jsonText(firstPresent(item, ['user_id'])) ?? fallbackUserId,
      type: attendanceTypeFromCode(code),
      timestamp,
      latitude: _asDouble(firstPresent(item, ['lat', 'latitude'])),
      longitude: _asDouble(firstPresent(item, ['log', 'lng', 'longitude'])),
      accuracy: _asDouble(firstPresent(item, ['accuracy'])),
      fakeGps: jsonText(firstPresent(item, ['fake_gps', 'fakeGps'])) === '1',
      photoPath: jsonText(firstPresent(item, ['foto_url', 'photo_url'])),
      syncStatus: SyncStatus.synced,
    });
  } catch {
    return undefined;
  }
}

const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number as a double; anything else read from its text form, 0.0 when that is no number. */
export function _asDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = jsonText(value) ?? '';
  return DECIMAL_NUMBER.test(text) ? Number(text) : 0.0;
}

/** "2024-03-07 17:02:00" becomes "2024-03-07T17:02:00"; a text with a "T" or no blank is kept. */
export function _normalizeDateString(text: string): string {
  if (text.includes('T') || !text.includes(' ')) return text;
  return text.replace(' ', 'T');
}
