/*
 * Checks which schedule tiles `rosterTiles` gives, in what order and with what text, by changing a
 * few fields of the default roster at a time.
 */
import { describe, expect, it } from 'vitest';
import { Roster } from '../../../data/models/roster';
import { rosterTiles } from './roster-card';

/**
 * The given fields are spread last, so they replace the defaults. Icons are left out of the
 * result, which lets the expectations compare plain label and value pairs.
 */
const tiles = (fields: Partial<ConstructorParameters<typeof Roster>[0]>) =>
  rosterTiles(new Roster({ ...Roster.defaultRoster, ...fields })).map((tile) => [tile.label, tile.value]);

describe('rosterTiles', () => {
  it('the default roster: work hours, the first break and the maximum', () => {
    expect(tiles({})).toEqual([
      ['Jam Kerja', '07:00 - 17:00'],
      ['Istirahat 1', '12:30 - 13:00'],
      ['Maks Kerja', '8 jam'],
    ]);
  });

  it('a third break without a second shows only the third', () => {
    expect(
      tiles({ break3Start: '19:00', break3End: '19:15', maxWorkMinutes: 450 }).map(([label]) => label),
    ).toEqual(['Jam Kerja', 'Istirahat 1', 'Istirahat 3', 'Maks Kerja']);
  });

  // Either end alone gives no tile, whichever one is missing; only the pair does.
  it.each([
    [{ break2Start: '15:00' }, false],
    [{ break2Start: '15:00', break2End: '15:15' }, true],
    [{ break2End: '15:15' }, false],
  ])('a second break needs both ends: %j', (fields, shown) => {
    expect(tiles(fields).some(([label]) => label === 'Istirahat 2')).toBe(shown);
  });

  it('whole hours with the remainder dropped', () => {
    // 450 minutes are 7.5 hours, and the half hour is dropped rather than rounded up to 8.
    expect(tiles({ maxWorkMinutes: 450 }).at(-1)).toEqual(['Maks Kerja', '7 jam']);
  });
});
