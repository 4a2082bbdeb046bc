/*
 * Runs LocationService.capture and joinAddress against scripted location and geocoder doubles, so
 * no real device or network is needed. The setup helper hands one calls array to the location
 * double and to the clock, which lets a test read the order in which capture worked. The tests
 * follow capture's own path: the readiness checks, then the position, the address lookup and the
 * clock. The last table feeds joinAddress directly.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedGeocoder } from '../../platform/geocoder/testing';
import type { Place } from '../../platform/geocoder';
import type { LocationPermission } from '../../platform/location';
import { ScriptedLocation } from '../../platform/location/testing';
import { joinAddress, LocationService } from './location-service';

/**
 * Months count from zero, so this is 7 March 2024, 08:01:02.345 local time.
 */
const FIXED = new Date(2024, 2, 7, 8, 1, 2, 345);

function setup(fields: ConstructorParameters<typeof ScriptedLocation>[0] = {}, places?: Place[]) {
  const calls: string[] = [];
  const location = new ScriptedLocation(fields, calls);
  const geocoder = new ScriptedGeocoder(places);
  // The clock logs itself and gives a fixed time, which makes both its place in the order and
  // capturedAt checkable.
  const service = new LocationService(location, geocoder, () => {
    calls.push('clock');
    return FIXED;
  });
  return { calls, location, geocoder, service };
}

describe('readiness', () => {
  it('a switched-off service fails before any permission is read', async () => {
    // Both faults are set at once: with checkPermission absent from calls, the service check must
    // have come first and ended the capture.
    const { calls, service } = setup({ serviceEnabled: false, permission: 'deniedForever' });
    const error = await service.capture().catch((e: unknown) => e);
    // String() of an error joins its name and message, and readinessError sets the name to
    // Exception.
    expect(String(error)).toBe('Exception: Layanan lokasi belum aktif.');
    expect((error as Error).message).toBe('Layanan lokasi belum aktif.');
    expect(calls).toEqual(['isLocationServiceEnabled']);
  });

  it.each<[LocationPermission, string | undefined]>([
    ['denied', 'Exception: Izin lokasi belum diberikan.'],
    ['unableToDetermine', 'Exception: Izin lokasi belum diberikan.'],
    ['deniedForever', 'Exception: Izin lokasi ditolak permanen. Buka pengaturan aplikasi.'],
    ['whileInUse', undefined],
    ['always', undefined],
  ])('permission %s', async (permission, text) => {
    const { calls, service } = setup({ permission });
    // Success becomes undefined and failure becomes its text, so one table holds both outcomes.
    const outcome = await service.capture().then(
      () => undefined,
      (e: unknown) => String(e),
    );
    expect(outcome).toBe(text);
    expect(calls.includes('getCurrentPosition')).toBe(text === undefined);
  });
});

describe('capture', () => {
  it('reads the position at best accuracy with no time limit, then the address, then the clock', async () => {
    const { calls, location, geocoder, service } = setup();
    const snapshot = await service.capture();
    // The geocoder double does not write to calls, so the lookup's place before the clock is left
    // to the next test.
    expect(calls).toEqual(['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition', 'clock']);
    expect(location.requests).toEqual([{ accuracy: 'best', distanceFilter: 0, timeLimit: undefined }]);
    expect(geocoder.lookups).toEqual([[-6.2, 106.816666]]);
    expect(snapshot).toMatchObject({ latitude: -6.2, longitude: 106.816666, accuracy: 12.34 });
    expect(snapshot.address).toBe('Jalan Medan Merdeka Barat, Gambir, DKI Jakarta');
    expect(snapshot.capturedAt).toEqual(FIXED);
    expect(snapshot.coordinateText).toBe('Lat: -6.20000, Lng: 106.81667 (+/-12.3m)');
  });

  it('the clock is read after the address lookup has finished', async () => {
    const calls: string[] = [];
    const service = new LocationService(
      new ScriptedLocation({}, calls),
      {
        async placemarkFromCoordinates() {
          calls.push('lookup started');
          // If capture did not await the lookup, this 20 ms pause would let clock land between the
          // two lookup entries.
          await new Promise((resolve) => setTimeout(resolve, 20));
          calls.push('lookup finished');
          return [{ street: 'Jl. Thamrin' }];
        },
      },
      () => {
        calls.push('clock');
        return FIXED;
      },
    );
    expect((await service.capture()).address).toBe('Jl. Thamrin');
    expect(calls.slice(-3)).toEqual(['lookup started', 'lookup finished', 'clock']);
  });

  it('a position error passes through unchanged', async () => {
    const { location, service } = setup();
    const failure = new Error('position unavailable');
    location.positionError = failure;
    // toBe demands the same error object: the catch in _addressOf covers the lookup, not the
    // position.
    await expect(service.capture()).rejects.toBe(failure);
  });

  // The failing geocoder gets its dash from the catch in _addressOf, the other rows from
  // joinAddress; either way the capture still resolves.
  it.each<[string, Error | undefined, Place[]]>([
    ['no place', undefined, []],
    ['a failing geocoder', new Error('offline'), []],
    [
      'only empty fields',
      undefined,
      [{ street: '', subLocality: '', locality: '', subAdministrativeArea: '', administrativeArea: '' }],
    ],
    ['no fields', undefined, [{}]],
  ])('%s gives the address "-" and keeps the position', async (_name, error, places) => {
    const { geocoder, service } = setup({}, places);
    geocoder.error = error;
    const snapshot = await service.capture();
    expect(snapshot.address).toBe('-');
    expect(snapshot.latitude).toBe(-6.2);
  });
});

describe('joinAddress', () => {
  // In the blank row, ' ' and ' Gambir ' pass the empty-text filter and are joined by a comma and
  // a space. An empty first place gives a dash even though the second has a street.
  it.each<[string, Place[], string]>([
    ['street and locality', [{ street: 'Jl. Sudirman', locality: 'Setiabudi' }], 'Jl. Sudirman, Setiabudi'],
    [
      'all five in order',
      [{ administrativeArea: 'E', subAdministrativeArea: 'D', locality: 'C', subLocality: 'B', street: 'A' }],
      'A, B, C, D, E',
    ],
    ['blanks stay and are not trimmed', [{ street: ' ', locality: ' Gambir ' }], ' ,  Gambir '],
    [
      'repeated values are kept',
      [{ locality: 'Bandung', subAdministrativeArea: 'Bandung' }],
      'Bandung, Bandung',
    ],
    ['an empty text in the middle is dropped', [{ street: 'A', subLocality: '', locality: 'C' }], 'A, C'],
    ['only the first place counts', [{}, { street: 'second' }], '-'],
    ['no place', [], '-'],
  ])('%s', (_name, places, expected) => {
    expect(joinAddress(places)).toBe(expected);
  });
});
