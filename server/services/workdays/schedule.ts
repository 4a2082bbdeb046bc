import type { ScheduleVersion } from './types';

/** Versions from the earliest to the latest start; of two on the same day the later given wins. */
export const byStart = (versions: readonly ScheduleVersion[]): ScheduleVersion[] =>
  [...versions].sort((a, b) =>
    a.berlakuMulai < b.berlakuMulai ? -1 : a.berlakuMulai > b.berlakuMulai ? 1 : 0,
  );

/**
 * The version in force on a "yyyy-MM-dd" day: the one begun latest on or before it (of two begun
 * the same day, the later given); none before the first.
 */
export function scheduleOn<S extends Pick<ScheduleVersion, 'berlakuMulai'>>(
  versions: readonly S[],
  day: string,
): S | undefined {
  let found: S | undefined;
  for (const version of versions) {
    if (version.berlakuMulai <= day && (!found || version.berlakuMulai >= found.berlakuMulai))
      found = version;
  }
  return found;
}
