import type { Location, LocationPermission, Position, PositionRequest } from './index';

/** What the user reads for each code of the Geolocation API (the browser's own texts are English). */
const POSITION_MESSAGES: Readonly<Record<number, string>> = {
  1: 'Izin lokasi belum diberikan.',
  2: 'Lokasi tidak dapat ditentukan. Pastikan layanan lokasi aktif, lalu coba lagi.',
  3: 'Waktu membaca lokasi habis. Coba lagi.',
};

/**
 * A failed reading, in the same form as the location service's own readiness failures: its text
 * form is "Exception: " and an Indonesian message for the Geolocation API's code.
 */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    /** The browser's own text, kept for diagnosis; never shown. */
    readonly browserMessage: string,
  ) {
    super(POSITION_MESSAGES[code] ?? 'Lokasi gagal dibaca. Coba lagi.');
    this.name = 'Exception';
  }
}

/**
 * The browser's geolocation permission: "granted" is granted while in use, "denied" is denied for
 * ever (the browser will not prompt again), "prompt" is not granted yet.
 */
export async function queryGeolocationPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return geolocationStateToPermission(status.state);
  } catch {
    return 'unableToDetermine';
  }
}

export function geolocationStateToPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const webLocation = {
  // A browser cannot tell whether the device's location service is on; a failed reading says so.
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },

  checkPermission: queryGeolocationPermission,

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(new PositionError(error.code, error.message)),
        {
          enableHighAccuracy: request.accuracy === 'best',
          maximumAge: 0,
          ...(request.timeLimit === undefined ? {} : { timeout: request.timeLimit }),
        },
      );
    });
  },
} satisfies Location;
