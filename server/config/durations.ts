/** Units a duration setting may be written in, with their length in milliseconds. */
const UNIT_MS = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 } as const;
const UNIT_WORD = { d: 'hari', h: 'jam', m: 'menit', s: 'detik' } as const;

const DURATION = /^(\d{1,9})([dhms])$/;

/**
 * Reads a duration written as a whole number and one unit: "30d", "12h", "15m", "90s".
 * Returns milliseconds, or undefined when the text is not such a duration.
 */
export function parseDuration(text: string): number | undefined {
  const match = DURATION.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * UNIT_MS[match[2] as keyof typeof UNIT_MS];
}

/** A duration in Indonesian words in its largest whole unit: "31 hari", "12 jam", "90 detik". */
export function durationText(ms: number): string {
  for (const unit of ['d', 'h', 'm'] as const) {
    if (ms >= UNIT_MS[unit] && ms % UNIT_MS[unit] === 0) return `${ms / UNIT_MS[unit]} ${UNIT_WORD[unit]}`;
  }
  return `${Math.ceil(ms / 1000)} ${UNIT_WORD.s}`;
}
