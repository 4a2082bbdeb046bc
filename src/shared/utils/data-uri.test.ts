/*
 * Checks decodeDataUri on malformed texts and on one base64 and one percent-encoded image.
 */
import { describe, expect, it } from 'vitest';
import { decodeDataUri } from './data-uri';

describe('decodeDataUri', () => {
  // The undefined cases in turn: no comma, characters outside base64, a bad hex digit.
  it.each([
    ['data:image/png;base64', undefined],
    ['data:image/png;base64,@@@', undefined],
    ['data:image/png,%G1', undefined],
    ['data:image/gif;base64,R0lG', { mimeType: 'image/gif', bytes: Uint8Array.from([0x47, 0x49, 0x46]) }],
    ['data:image/svg+xml,%3Csvg%3E', { mimeType: 'image/svg+xml', bytes: new TextEncoder().encode('<svg>') }],
  ])('%s', (text, expected) => {
    expect(decodeDataUri(text)).toEqual(expected);
  });
});
