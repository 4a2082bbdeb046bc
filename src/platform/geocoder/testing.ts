import type { Geocoder, Place } from './index';

/** A geocoder with set answers, for tests and demos. */
export class ScriptedGeocoder implements Geocoder {
  places: Place[];
  /** The next lookups fail with this error. */
  error: Error | undefined;
  readonly lookups: [number, number][] = [];

  constructor(
    places: Place[] = [
      { street: 'Jalan Medan Merdeka Barat', locality: 'Gambir', administrativeArea: 'DKI Jakarta' },
    ],
  ) {
    this.places = places;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]> {
    this.lookups.push([latitude, longitude]);
    if (this.error) throw this.error;
    return this.places.map((place) => ({ ...place }));
  }
}
