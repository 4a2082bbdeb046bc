/*
 * Checks the two converters against each other, over all 256 byte values and over a buffer
 * spanning several chunks, and against the platform's btoa and atob.
 */
import { describe, expect, it } from 'vitest';
import { binaryStringToBytes, bytesToBinaryString } from './binary-text';

describe('binary strings', () => {
  it('maps every byte value to the character of the same code and back', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToBinaryString(bytes);
    expect(text.length).toBe(256);
    expect([text.charCodeAt(0), text.charCodeAt(0xe9), text.charCodeAt(255)]).toEqual([0, 0xe9, 255]);
    expect(binaryStringToBytes(text)).toEqual(bytes);
  });

  it('converts buffers larger than one spread chunk, in order', () => {
    // 200,001 bytes make six full chunks of 32,768 and a last one of 3,393, so the short final
    // slice is covered too.
    const bytes = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 7) % 256);
    const text = bytesToBinaryString(bytes);
    expect(text.length).toBe(bytes.length);
    expect(binaryStringToBytes(text)).toEqual(bytes);
  });

  it('agrees with btoa and atob', () => {
    // 0xff, 0xd8 and 0x80 lie above ASCII, where a UTF-8 conversion would give two bytes each.
    const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0x7f, 0x80]);
    expect(btoa(bytesToBinaryString(bytes))).toBe('/9gAf4A=');
    expect(binaryStringToBytes(atob('/9gAf4A='))).toEqual(bytes);
  });

  it('reads an empty string as no bytes', () => {
    expect(bytesToBinaryString(new Uint8Array())).toBe('');
    expect(binaryStringToBytes('')).toEqual(new Uint8Array());
  });
});
