import type { Geocoder, Place } from './index';

/** A stuck geocoder must not hold the capture for ever: after this the lookup counts as failed. */
const REQUEST_TIME_LIMIT_MS = 10_000;

type NominatimAddress = Record<string, unknown>;

function text(address: NominatimAddress, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/** Nominatim's address parts onto the fields of a place (Indonesian addresses in mind). */
export function placeFromNominatim(address: NominatimAddress): Place {
  const road = text(address, 'road', 'pedestrian', 'footway', 'path');
  const house = text(address, 'house_number');
  return {
    street: road !== undefined && house ? `${road} ${house}` : road,
    subLocality: text(address, 'village', 'suburb', 'neighbourhood', 'quarter', 'hamlet'),
    locality: text(address, 'city_district', 'town', 'municipality'),
    subAdministrativeArea: text(address, 'city', 'county', 'regency'),
    administrativeArea: text(address, 'state', 'province', 'region'),
  };
}

/**
 * A Nominatim-compatible reverse geocoder at `baseUrl` (the "/reverse" endpoint). An answer without
 * an address gives no place; an HTTP error or a malformed answer rejects.
 */
export function webGeocoder(
  baseUrl: string,
  fetcher: (input: URL, init: RequestInit) => Promise<Response> = (input, init) => fetch(input, init),
): Geocoder {
  return {
    async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Place[]> {
      const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
      const url = new URL('reverse', base);
      url.search = new URLSearchParams({
        format: 'jsonv2',
        lat: String(latitude),
        lon: String(longitude),
        addressdetails: '1',
      }).toString();
      const response = await fetcher(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
      });
      if (!response.ok) throw new Error(`Geocoder HTTP ${response.status}`);
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null) throw new Error('Geocoder answer is not an object');
      const address = (body as { address?: unknown }).address;
      if (typeof address !== 'object' || address === null || Array.isArray(address)) return [];
      return [placeFromNominatim(address as NominatimAddress)];
    },
  } satisfies Geocoder;
}
