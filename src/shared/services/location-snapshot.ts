/** One reading of the phone's position with its address, taken when a selfie is captured. */
export class LocationSnapshot {
  /** Degrees, as the location service gave them. */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number;
  /** The reverse-geocoded address, or "-" when none could be made; never empty. */
  readonly address: string;
  /** The phone's clock (local time) when the snapshot was completed, after the address lookup. */
  readonly capturedAt: Date;

  constructor(fields: {
    latitude: number;
    longitude: number;
    accuracy: number;
    address: string;
    capturedAt: Date;
  }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.address = fields.address;
    // A copy, so that no holder of the original Date can change this value afterwards.
    this.capturedAt = new Date(fields.capturedAt.getTime());
    Object.freeze(this);
  }

  /** "Lat: -6.20000, Lng: 106.81667 (+/-12.3m)": 5, 5 and 1 decimals. */
  get coordinateText(): string {
    return `Lat: ${this.latitude.toFixed(5)}, Lng: ${this.longitude.toFixed(5)} (+/-${this.accuracy.toFixed(1)}m)`;
  }
}
