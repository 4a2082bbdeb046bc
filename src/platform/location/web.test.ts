/*
 * Checks that Geolocation API error codes 1 to 3 reach the caller as Indonesian messages, using a
 * stubbed navigator that fails at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEST_POSITION } from './index';
import { webLocation } from './web';

// The stub replaces the whole navigator global, so it must be gone before the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The browser's geolocation failing with the code and its own English text. */
function failingGeolocation(code: number, message: string) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (_success: unknown, failure: (error: { code: number; message: string }) => void) =>
        failure({ code, message }),
    },
  });
}

describe('webLocation.getCurrentPosition failures', () => {
  it.each([
    [1, 'User denied Geolocation', 'Exception: Izin lokasi belum diberikan.'],
    [2, 'Position update is unavailable', 'Exception: Lokasi tidak dapat ditentukan. Pastikan layanan lokasi aktif, lalu coba lagi.'],
    [3, 'Timeout expired', 'Exception: Waktu membaca lokasi habis. Coba lagi.'],
  ])('code %i reads in Indonesian, in the location service\'s form', async (code, browserText, shown) => {
    failingGeolocation(code, browserText);
    // The rejection is caught as a value; a reading that succeeded would fail the text comparison
    // below.
    const failure = await webLocation.getCurrentPosition(BEST_POSITION).catch((error: unknown) => error);
    expect(String(failure)).toBe(shown);
    expect(String(failure)).not.toContain(browserText);
  });
});
