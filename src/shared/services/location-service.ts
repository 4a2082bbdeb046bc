import { BEST_POSITION, type Location } from '../../platform/location';
import type { Geocoder, Place } from '../../platform/geocoder';
import { LocationSnapshot } from './location-snapshot';

/**
 * A readiness failure: a plain error whose text form is "Exception: " followed by the message, the
 * way the selfie screen prints it.
 */
function readinessError(message: string): Error {
  const error = new Error(message);
  error.name = 'Exception';
  return error;
}

/** The address of the first place: its parts in order, absent and empty ones left out. */
export function joinAddress(places: readonly Place[]): string {
  const place = places[0];
  if (!place) return '-';
  const parts = [
    place.street,
    place.subLocality,
    place.locality,
    place.subAdministrativeArea,
    place.administrativeArea,
  ]
    .filter((part): part is string => part !== undefined && part !== null)
    .filter((part) => part !== '');
  const address = parts.join(', ');
  return address === '' ? '-' : address;
}

/** One reading of the position with its address, taken when a selfie is taken. Holds no state. */
export class LocationService {
  constructor(
    private readonly location: Location,
    private readonly geocoder: Geocoder,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async capture(): Promise<LocationSnapshot> {
    await this._ensureLocationReady();
    const position = await this.location.getCurrentPosition(BEST_POSITION);
    const address = await this._addressOf(position.latitude, position.longitude);
    return new LocationSnapshot({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      address,
      capturedAt: this.clock(),
    });
  }

  async _ensureLocationReady(): Promise<void> {
    if (!(await this.location.isLocationServiceEnabled()))
      throw readinessError('Layanan lokasi belum aktif.');
    const permission = await this.location.checkPermission();
    if (permission === 'denied' || permission === 'unableToDetermine') {
      throw readinessError('Izin lokasi belum diberikan.');
    }
    if (permission === 'deniedForever') {
      throw readinessError('Izin lokasi ditolak permanen. Buka pengaturan aplikasi.');
    }
  }

  /** The joined address, or "-" when the lookup fails or finds nothing usable. */
  async _addressOf(latitude: number, longitude: number): Promise<string> {
    try {
      return joinAddress(await this.geocoder.placemarkFromCoordinates(latitude, longitude));
    } catch {
      return '-';
    }
  }
}
