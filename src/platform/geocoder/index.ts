/**
 * Reverse geocoding as the app relies on it: coordinates to a list of places, best match first. No
 * locale is passed, so the geocoder's own default language applies. A failure (no network, an
 * error answer) rejects; the caller turns it into its own fallback.
 */
export interface Place {
  readonly street?: string;
  readonly subLocality?: string;
  readonly locality?: string;
  readonly subAdministrativeArea?: string;
  readonly administrativeArea?: string;
}

export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]>;
}
