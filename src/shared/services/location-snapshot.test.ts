/*
 * Checks the rounding in the coordinate text and that a finished snapshot cannot change.
 */
import { describe, expect, it } from 'vitest';
import { LocationSnapshot } from './location-snapshot';

const snapshot = (latitude: number, longitude: number, accuracy: number) =>
  new LocationSnapshot({
    latitude,
    longitude,
    accuracy,
    address: 'Jl. Merdeka',
    capturedAt: new Date(2025, 7, 17),
  });

describe('LocationSnapshot', () => {
  // toFixed rounds at the last digit kept: -179.999996 at five decimals becomes -180.00000, and an
  // accuracy of 0.05 becomes 0.1.
  it.each([
    [-6.2, 106.816666, 12.34, 'Lat: -6.20000, Lng: 106.81667 (+/-12.3m)'],
    [0, 0, 5, 'Lat: 0.00000, Lng: 0.00000 (+/-5.0m)'],
    [-6.123456789, -179.999996, 0.05, 'Lat: -6.12346, Lng: -180.00000 (+/-0.1m)'],
    [89.999994, 1e-7, 1234.56, 'Lat: 89.99999, Lng: 0.00000 (+/-1234.6m)'],
  ])('coordinateText of %f, %f, %f', (latitude, longitude, accuracy, text) => {
    expect(snapshot(latitude, longitude, accuracy).coordinateText).toBe(text);
  });

  it('is an immutable value', () => {
    const at = new Date(2025, 7, 17, 7, 5, 9);
    const value = new LocationSnapshot({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      address: 'A',
      capturedAt: at,
    });
    // Changes the caller's own Date; the snapshot keeps 2025 because its constructor copied the
    // value.
    at.setFullYear(2000);
    expect(value.capturedAt.getFullYear()).toBe(2025);
    // Modules run in strict mode, where writing to a frozen object throws.
    expect(() => {
      (value as { address: string }).address = 'B';
    }).toThrow(TypeError);
  });
});
