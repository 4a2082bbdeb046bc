/*
 * Runs `webGeocoder` over real HTTP against a local server that each test scripts, checking the
 * recorded request and the resulting places. The server sits in a shared variable so the hook can
 * close it even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  refusedUrl,
  replyJson,
  reply,
  startTestHttpServer,
  type TestHttpServer,
} from '../http/testing';
import { webGeocoder } from './web';

let server: TestHttpServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test that assigns no server does not close the previous one again.
  server = undefined;
});

describe('webGeocoder against a Nominatim-style endpoint', () => {
  it('asks /reverse under the base address and maps the address parts', async () => {
    server = await startTestHttpServer((_request, response) =>
      replyJson(response, 200, {
        display_name: 'ignored',
        address: {
          road: 'Jalan Medan Merdeka Barat',
          house_number: '12',
          village: 'Gambir',
          city_district: 'Gambir',
          city: 'Jakarta Pusat',
          state: 'Daerah Khusus Ibukota Jakarta',
          country: 'Indonesia',
        },
      }),
    );
    const places = await webGeocoder(`${server.url}/nominatim/`).placemarkFromCoordinates(-6.1754, 106.8272);
    // The recorded target is only path and query, so it needs a base to parse.
    const url = new URL(server.requests[0].url, server.url);
    expect(url.pathname).toBe('/nominatim/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '-6.1754',
      lon: '106.8272',
      addressdetails: '1',
    });
    // The house number is appended to the road, `village` fills `subLocality` and `city_district`
    // fills `locality`; `display_name` and `country` are not used.
    expect(places).toEqual([
      {
        street: 'Jalan Medan Merdeka Barat 12',
        subLocality: 'Gambir',
        locality: 'Gambir',
        subAdministrativeArea: 'Jakarta Pusat',
        administrativeArea: 'Daerah Khusus Ibukota Jakarta',
      },
    ]);
  });

  // The status is 200, so only the absent `address` object leads to the empty list.
  it('an answer without an address is no place', async () => {
    server = await startTestHttpServer((_request, response) =>
      replyJson(response, 200, { error: 'Unable to geocode' }),
    );
    expect(await webGeocoder(server.url).placemarkFromCoordinates(0, 0)).toEqual([]);
  });

  // The 503 is refused on its status before the body is read; the second case passes that check
  // and fails in JSON parsing.
  it.each([
    ['an HTTP error', 503, '{}'],
    ['a body that is not JSON', 200, '<html>'],
  ])('%s rejects', async (_name, status, body) => {
    server = await startTestHttpServer((_request, response) =>
      reply(response, status, body, 'application/json'),
    );
    await expect(webGeocoder(server.url).placemarkFromCoordinates(0, 0)).rejects.toThrow();
  });

  it('an unreachable geocoder rejects', async () => {
    // `refusedUrl` closes its server before returning the address, so `fetch` itself rejects.
    await expect(webGeocoder(await refusedUrl()).placemarkFromCoordinates(0, 0)).rejects.toThrow();
  });
});
