import { describe, expect, it } from 'vitest';
import { _getReadableError } from '../../features/attendance/attendance-selfie-state';
import { toCameraError } from './web';

describe('toCameraError', () => {
  it.each([
    ['NotAllowedError', 'Permission denied', 'Izin kamera ditolak.'],
    ['NotReadableError', 'Could not start video source', 'Kamera sedang digunakan aplikasi lain.'],
    ['NotFoundError', 'Requested device not found', 'Kamera tidak ditemukan.'],
    ['AbortError', 'Timeout starting video source', 'Gagal membuka kamera.'],
    ['OverconstrainedError', 'Constraints could be not satisfied.', 'Gagal membuka kamera.'],
  ])('%s keeps its name as the code and loses the English text', (name, browserText, opening) => {
    const error = toCameraError(new DOMException(browserText, name));
    expect(error.code).toBe(name);
    expect(String(error)).not.toContain(browserText);
    const shown = _getReadableError(error);
    expect(shown.startsWith(opening)).toBe(true);
    expect(shown).not.toContain(browserText);
  });
});
