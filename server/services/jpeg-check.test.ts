/*
 * Checks isWholeJpeg against one generated JPEG. The good cases and most of the bad ones are that
 * photo patched, cut or spliced at offsets which markerAt finds in its bytes, so a refusal comes
 * from the one thing changed. The offsets and the photo are shared by all cases, so a case must
 * build a new buffer and leave the photo as it is.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isWholeJpeg, MAX_JPEG_SIDE } from './jpeg-check';
import { sampleJpeg } from '../testing/test-server';

const photo = sampleJpeg(3, 24, 16);

/** Offset of the first marker `code` in the data (after the SOI). */
function markerAt(data: Buffer, code: number): number {
  // Compares raw byte pairs without walking the segments, and throws so that no case is built on a
  // missing offset.
  for (let i = 2; i < data.length - 1; i++) if (data[i] === 0xff && data[i + 1] === code) return i;
  throw new Error(`no marker ${code.toString(16)}`);
}

/** The photo with the frame header's height and width replaced. */
function withSize(height: number, width: number): Buffer {
  // The photo is shared, hence the copy. From the 0xFF of the marker, two marker bytes, two length
  // bytes and one precision byte put the height at +5 and the width at +7.
  const copy = Buffer.from(photo);
  const sof = markerAt(copy, 0xc0);
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

const sos = markerAt(photo, 0xda);
/**
 * The length field counts its own two bytes but not the marker, so this is the first entropy-coded
 * byte.
 */
const sosEnd = sos + 2 + photo.readUInt16BE(sos + 2);

describe('isWholeJpeg', () => {
  it('takes a whole baseline JPEG, also with bytes after its end and fill bytes before a marker', () => {
    expect(isWholeJpeg(photo)).toBe(true);
    expect(isWholeJpeg(Buffer.concat([photo, Buffer.from([0, 0, 0])]))).toBe(true);
    const filled = Buffer.concat([photo.subarray(0, 2), Buffer.from([0xff, 0xff]), photo.subarray(2)]);
    expect(isWholeJpeg(filled)).toBe(true);
    // The limit itself is accepted, and the scan need not fit the new size because pixels are not
    // decoded.
    expect(isWholeJpeg(withSize(MAX_JPEG_SIDE, MAX_JPEG_SIDE))).toBe(true);
  });

  it.each([
    ['FF D8 FF and random bytes', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(4000)])],
    ['only the start and end markers', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['no end marker', photo.subarray(0, photo.length - 2)],
    ['cut in the middle of the scan', photo.subarray(0, sosEnd + 20)],
    ['cut inside a header segment', photo.subarray(0, markerAt(photo, 0xc0) + 6)],
    ['a width over the limit', withSize(16, MAX_JPEG_SIDE + 1)],
    ['a height of zero', withSize(0, 24)],
    ['no scan', Buffer.concat([photo.subarray(0, sos), Buffer.from([0xff, 0xd9])])],
    [
      'a scan without entropy-coded data',
      Buffer.concat([photo.subarray(0, sosEnd), Buffer.from([0xff, 0xd9])]),
    ],
    ['no frame header', Buffer.concat([photo.subarray(0, 2), photo.subarray(sos)])],
    [
      'a second start marker',
      Buffer.concat([photo.subarray(0, 2), Buffer.from([0xff, 0xd8]), photo.subarray(2)]),
    ],
    [
      'garbage between segments',
      Buffer.concat([photo.subarray(0, sos), Buffer.from([0x12]), photo.subarray(sos)]),
    ],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_case, data) => {
    expect(isWholeJpeg(data)).toBe(false);
  });
});
