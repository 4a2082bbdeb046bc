import type { LineFlag } from './types';

/** The order a line's flags are listed in. */
export const LINE_FLAG_ORDER: readonly LineFlag[] = [
  'masuk_hari_libur',
  'tanpa_datang',
  'tanpa_pulang',
  'istirahat_terbuka',
  'lembur_terbuka',
  'lembur_melebihi_batas',
  'lembur_melewati_tingkat',
  'kerja_melebihi_maksimal',
];

/**
 * A line's flags are gathered as bits and listed once per set of bits: lines with the same flags
 * share one frozen list, and most lines share the empty one.
 */
export const FLAG_BIT = Object.fromEntries(
  LINE_FLAG_ORDER.map((flag, index) => [flag, 1 << index]),
) as Record<LineFlag, number>;

const lists = new Map<number, readonly LineFlag[]>();

export function flagList(bits: number): readonly LineFlag[] {
  let list = lists.get(bits);
  if (!list) {
    list = Object.freeze(LINE_FLAG_ORDER.filter((flag) => (bits & FLAG_BIT[flag]) !== 0));
    lists.set(bits, list);
  }
  return list;
}

/** The flags as the note column of a CSV writes them: joined with ";". */
export const catatanOf = (flags: readonly string[]): string => flags.join(';');
