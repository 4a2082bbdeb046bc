/*
 * Checks that `toCameraError` keeps a DOMException's name as the code but drops its message, so
 * the text form shows the Indonesian description from the lookup table.
 */
import { describe, expect, it } from 'vitest';
import { toCameraError } from './web';

describe('toCameraError', () => {
  it.each([
    ['NotAllowedError', 'Permission denied'],
    ['NotReadableError', 'Could not start video source'],
    ['NotFoundError', 'Requested device not found'],
    ['AbortError', 'Timeout starting video source'],
    ['OverconstrainedError', 'Constraints could be not satisfied.'],
  ])('%s keeps its name as the code and loses the English text', (name, browserText) => {
    const error = toCameraError(new DOMException(browserText, name));
    expect(error.code).toBe(name);
    expect(String(error)).not.toContain(browserText);
  });
});
