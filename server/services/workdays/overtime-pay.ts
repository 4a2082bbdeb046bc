/**
 * Overtime weighted by the pay factors of PP 35/2021: each minute is paid at the factor of the
 * hour it falls in, and the weighted hours are rounded half up to two decimals. Factors are kept in
 * tenths and the total in minute-tenths, so the sum is exact; hours x factor x 100 is then
 * total / 6, rounded half up as floor((total + 3) / 6).
 */

/** Consecutive bands of overtime: so many minutes at a factor (in tenths). */
type Bands = readonly (readonly [minutes: number, factor10: number])[];

/** A workday: the first hour at 1.5, the rest at 2. */
export const WORKDAY_BANDS: Bands = [
  [60, 15],
  [Infinity, 20],
];

/** A rest day or day off with a five-day week: 8 hours at 2, the 9th at 3, the 10th to 12th at 4. */
export const REST_DAY_BANDS_5: Bands = [
  [8 * 60, 20],
  [60, 30],
  [3 * 60, 40],
];

/** A rest day or day off with a six-day week: 7 hours at 2, the 8th at 3, the 9th to 11th at 4. */
export const REST_DAY_BANDS_6: Bands = [
  [7 * 60, 20],
  [60, 30],
  [3 * 60, 40],
];

/**
 * A day off of the calendar on the shortest day of a six-day week (Saturday): 5 hours at 2, the
 * 6th at 3, the 7th to 9th at 4.
 */
export const SHORT_DAY_BANDS: Bands = [
  [5 * 60, 20],
  [60, 30],
  [3 * 60, 40],
];

export interface WeightedOvertime {
  /** Weighted hours x 100, rounded half up. */
  readonly seratus: number;
  /** Some minutes fell past the last band (and were paid at its factor). */
  readonly pastLastBand: boolean;
}

/** The weighted overtime of so many whole minutes. */
export function weightedOvertime(minutes: number, bands: Bands): WeightedOvertime {
  let left = minutes;
  let total = 0;
  for (const [bandMinutes, factor10] of bands) {
    const taken = Math.min(left, bandMinutes);
    total += taken * factor10;
    left -= taken;
  }
  const last = bands[bands.length - 1][1];
  total += left * last;
  return { seratus: Math.floor((total + 3) / 6), pastLastBand: left > 0 };
}

/** Weighted overtime hours as a plain decimal number text with two places ("1.50"), as CSV cells carry it. */
export const lemburJamText = (seratus: number): string =>
  `${Math.floor(seratus / 100)}.${String(seratus % 100).padStart(2, '0')}`;

/** Weighted overtime hours as a number (1.5 for 150). */
export const lemburJam = (seratus: number): number => seratus / 100;
