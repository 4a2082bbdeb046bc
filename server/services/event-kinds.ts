/**
 * The kinds of attendance event the app sends, by their wire code (`tipe_absen`), with the labels
 * the app shows for them. The app keeps its own table; a test reads both and fails when they
 * disagree, since the two sides share only the wire format.
 */

/** The `tipe_absen` codes the app sends, by event kind. */
export const KIND = {
  datang: 1,
  break1Start: 2,
  break1End: 3,
  break2Start: 4,
  break2End: 5,
  break3Start: 9,
  break3End: 10,
  pulang: 6,
  lemburStart: 7,
  lemburEnd: 8,
} as const;

/** Every kind with the label the app shows for it, in the app's order. */
export const EVENT_KINDS: readonly { readonly code: number; readonly label: string }[] = [
  { code: KIND.datang, label: 'Datang' },
  { code: KIND.break1Start, label: 'Mulai Istirahat 1' },
  { code: KIND.break1End, label: 'Selesai Istirahat 1' },
  { code: KIND.break2Start, label: 'Mulai Istirahat 2' },
  { code: KIND.break2End, label: 'Selesai Istirahat 2' },
  { code: KIND.break3Start, label: 'Mulai Istirahat 3' },
  { code: KIND.break3End, label: 'Selesai Istirahat 3' },
  { code: KIND.pulang, label: 'Pulang' },
  { code: KIND.lemburStart, label: 'Mulai Lembur' },
  { code: KIND.lemburEnd, label: 'Selesai Lembur' },
];

/** Start and end codes of the three breaks. */
export const BREAKS: readonly (readonly [number, number])[] = [
  [KIND.break1Start, KIND.break1End],
  [KIND.break2Start, KIND.break2End],
  [KIND.break3Start, KIND.break3End],
];

const LABELS = new Map(EVENT_KINDS.map((kind) => [kind.code, kind.label]));

/** True when the code is one of the kinds above. */
export const isEventCode = (code: number): boolean => LABELS.has(code);

export function kindLabel(code: number): string {
  return LABELS.get(code) ?? `Kode ${code}`;
}
