import { createHash, randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../store/backend';
import type { AttendanceRow, ServerStore } from '../store/server-store';

export interface UploadIdentity {
  readonly employeeId: number;
  readonly tipeAbsen: number;
  readonly waktu: string;
  readonly lat: number;
  readonly log: number;
  readonly photo?: Buffer;
}

/**
 * What identifies one upload: the employee, the event, its time, its place and the photo's bytes.
 * A phone that sends an event again (its first answer was lost) sends the same fingerprint.
 */
export function uploadFingerprint(upload: UploadIdentity): string {
  const photoDigest = upload.photo ? createHash('sha256').update(upload.photo).digest('hex') : '-';
  return createHash('sha256')
    .update(
      JSON.stringify([
        upload.employeeId,
        upload.tipeAbsen,
        upload.waktu,
        upload.lat,
        upload.log,
        photoDigest,
      ]),
    )
    .digest('hex');
}

/** A repeated upload within this time is answered with the first one's answer. */
const REPEAT_WINDOW_MS = 24 * 3_600_000;

export interface Upload extends UploadIdentity {
  readonly accuracy?: number;
}

/**
 * Stores an accepted upload: its photo under a new random name, then its row. The same upload sent
 * again (its answer was lost on the way) is answered as the first time: its fingerprint is unique
 * among the events, so the second copy is refused by the store and the first one's row returned.
 * The same upload a day or more later is a new event. Nothing is left behind when storing fails.
 */
export async function storeUpload(
  store: ServerStore,
  upload: Upload,
  now: () => Date,
): Promise<AttendanceRow> {
  const { photo, ...fields } = upload;
  const fingerprint = uploadFingerprint(upload);
  const entry = { ...fields, fingerprint };
  let photoName: string | undefined;
  if (photo) {
    photoName = `${randomBytes(16).toString('hex')}.jpg`;
    await store.photos.put(photoName, photo);
  }
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        return await store.addAttendance({ ...entry, photoName });
      } catch (error) {
        const earlier = isUniqueViolation(error)
          ? await store.attendanceByFingerprint(fingerprint)
          : undefined;
        if (!earlier || attempt > 0) throw error;
        if (earlier.receivedAt >= new Date(now().getTime() - REPEAT_WINDOW_MS).toISOString()) {
          if (photoName) await store.photos.delete(photoName);
          return earlier.row;
        }
        await store.forgetFingerprint(fingerprint);
      }
    }
  } catch (error) {
    if (photoName) await store.photos.delete(photoName);
    throw error;
  }
}
