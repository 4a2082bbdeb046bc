/** What the selfie screen closes with after a capture: the position, the stored photo and the time. */
export class AttendanceCaptureResult {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Path of the stamped selfie; an image data URI is accepted here too. */
  readonly photoPath: string;
  /** When the location capture finished; it becomes the record's timestamp. */
  readonly capturedAt: Date;

  constructor(fields: {
    latitude: number;
    longitude: number;
    accuracy: number;
    photoPath: string;
    capturedAt: Date;
  }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.photoPath = fields.photoPath;
    this.capturedAt = new Date(fields.capturedAt.getTime());
    Object.freeze(this);
  }
}
