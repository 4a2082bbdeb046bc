import { createHash } from 'node:crypto';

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
