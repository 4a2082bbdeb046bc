import type { FastifyRequest } from 'fastify';
import { durationText } from '../../config/durations';
import { Refusal } from '../../plugins/errors';
import { isEventCode } from '../../services/event-kinds';
import { isCalendarDay } from '../../services/calendar-day';
import { waktuSeconds } from '../../services/work-time';
import { localWallClock } from '../../services/workdays';

/** The fields of an attendance upload (multipart/form-data) and its one photo, as read. */
export interface UploadParts {
  readonly fields: ReadonlyMap<string, string>;
  readonly photo?: Buffer;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const TANGGAL = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/;

/** How far ahead of the server's clock an event may lie (clocks and time zones differ a little). */
const MAX_EVENT_AHEAD_MS = 86_400_000;

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** Reads the multipart body: each field once, and at most one file, named "foto". */
export async function readUploadParts(request: FastifyRequest, maxPhotoBytes: number): Promise<UploadParts> {
  if (!request.isMultipart()) {
    throw new Refusal(422, 'Data absensi harus dikirim sebagai multipart/form-data.');
  }
  const fields = new Map<string, string>();
  let photo: Buffer | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'foto') throw new Refusal(422, 'Foto harus dikirim pada bagian bernama foto.');
        photo = await part.toBuffer();
      } else {
        if (part.fieldnameTruncated || part.valueTruncated || typeof part.value !== 'string') {
          throw new Refusal(422, `Isian ${part.fieldname} tidak valid.`);
        }
        if (fields.has(part.fieldname))
          throw new Refusal(422, `Isian ${part.fieldname} dikirim lebih dari sekali.`);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(422, `Ukuran foto melebihi batas ${megabytes(maxPhotoBytes)}.`);
    if (code === 'FST_FILES_LIMIT') throw new Refusal(422, 'Hanya satu foto yang boleh dikirim.');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Refusal(422, 'Terlalu banyak isian dalam data absensi.');
    }
    throw new Refusal(422, 'Format data multipart tidak valid.');
  }
  return { fields, photo };
}

export function readDecimal(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
  label: string,
): number {
  if (text === undefined) throw new Refusal(422, `Isian ${name} wajib diisi.`);
  const value = Number(text.trim());
  if (!DECIMAL.test(text.trim()) || !Number.isFinite(value) || value < min || value > max) {
    throw new Refusal(422, `${label} tidak valid.`);
  }
  return value;
}

/** The event's kind code, one of those the app sends, written plainly ("5", not "05"). */
export function readTipeAbsen(text: string | undefined): number {
  if (text === undefined) throw new Refusal(422, 'Isian tipe_absen wajib diisi.');
  const code = /^[1-9]\d?$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!isEventCode(code)) throw new Refusal(422, 'Tipe absen tidak dikenal.');
  return code;
}

/**
 * "yyyy-MM-dd HH:mm" as the phone sends it (its local time), stored with ":00" seconds. It must lie
 * no more than a day ahead of the server's clock and no more than `maxAgeMs` behind it, both read
 * on the wall clock of the branch's zone (`zone`), whatever the server's own zone is.
 */
export function readTanggal(text: string | undefined, now: Date, maxAgeMs: number, zone: string): string {
  if (text === undefined) throw new Refusal(422, 'Isian tanggal wajib diisi.');
  const match = TANGGAL.exec(text.trim());
  const valid = match !== null && isCalendarDay(match[1]) && Number(match[2]) <= 23 && Number(match[3]) <= 59;
  if (!valid) throw new Refusal(422, 'Format tanggal harus yyyy-MM-dd HH:mm.');
  const difference =
    (waktuSeconds(`${match[1]} ${match[2]}:${match[3]}`) - waktuSeconds(localWallClock(zone, now))) * 1000;
  if (difference > MAX_EVENT_AHEAD_MS) {
    throw new Refusal(422, 'Tanggal absensi tidak boleh lebih dari 1 hari setelah waktu server.');
  }
  if (-difference > maxAgeMs) {
    throw new Refusal(
      422,
      `Tanggal absensi terlalu lama: paling lama ${durationText(maxAgeMs)} sebelum waktu server.`,
    );
  }
  return `${text.trim()}:00`;
}
