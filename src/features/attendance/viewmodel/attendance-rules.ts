import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { AttendanceType, attendanceTypeLabel } from '../../../data/models/attendance-type';
import type { Roster } from '../../../data/models/roster';
import { TimeUtils } from '../../../shared/utils/time-utils';

/**
 * Which event may be taken now, decided over the loaded records of the day (oldest first), the
 * screen's clock and the roster. Pure and synchronous: a few linear scans, no caching, no clock.
 */

type Records = readonly Pick<AttendanceRecord, 'type' | 'timestamp'>[];

const DAY_MS = 24 * 60 * 60 * 1000;

function hasType(records: Records, type: AttendanceType): boolean {
  for (let i = 0; i < records.length; i++) if (records[i].type === type) return true;
  return false;
}

/** The newest record of a kind: the first one met walking from the end of the list. */
function latestOf<R extends Records[number]>(records: readonly R[], type: AttendanceType): R | undefined {
  for (let i = records.length - 1; i >= 0; i--) if (records[i].type === type) return records[i];
  return undefined;
}

/** 06:30:00.000 of the day after the overtime start's calendar day. */
function lemburLimit(start: Date): number {
  const sameDay = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 6, 30, 0, 0);
  return sameDay.getTime() + DAY_MS;
}

/** True when an overtime period is open: a latest start with no end, or an end before it. */
export function hasActiveLembur(records: Records): boolean {
  const start = latestOf(records, AttendanceType.lemburStart);
  if (!start) return false;
  const end = latestOf(records, AttendanceType.lemburEnd);
  if (!end) return true;
  return end.timestamp.getTime() < start.timestamp.getTime();
}

function breakStartCheck(records: Records, type: AttendanceType): string | undefined {
  if (!hasType(records, AttendanceType.datang)) return 'Harus absen datang terlebih dahulu.';
  if (hasType(records, type)) return `${attendanceTypeLabel(type)} sudah tercatat.`;
  return undefined;
}

function breakEndCheck(
  records: Records,
  start: AttendanceType,
  end: AttendanceType,
  n: number,
): string | undefined {
  if (!hasType(records, start)) return `Belum mulai istirahat ${n}.`;
  if (hasType(records, end)) return `Istirahat ${n} sudah ditutup.`;
  return undefined;
}

/** The reason the event is refused now, or undefined when it is allowed. */
export function validateAction(
  records: Records,
  type: AttendanceType,
  now: Date,
  roster: Pick<Roster, 'expectedCheckOut'>,
): string | undefined {
  switch (type) {
    case AttendanceType.datang:
      return hasType(records, AttendanceType.datang) ? 'Absen datang sudah tercatat hari ini.' : undefined;
    case AttendanceType.break1Start:
    case AttendanceType.break2Start:
    case AttendanceType.break3Start:
      return breakStartCheck(records, type);
    case AttendanceType.break1End:
      return breakEndCheck(records, AttendanceType.break1Start, type, 1);
    case AttendanceType.break2End:
      return breakEndCheck(records, AttendanceType.break2Start, type, 2);
    case AttendanceType.break3End:
      return breakEndCheck(records, AttendanceType.break3Start, type, 3);
    case AttendanceType.pulang:
      if (!hasType(records, AttendanceType.datang)) return 'Belum absen datang.';
      if (hasType(records, AttendanceType.pulang)) return 'Absen pulang sudah tercatat.';
      return undefined;
    case AttendanceType.lemburStart:
      if (!hasType(records, AttendanceType.datang)) return 'Harus absen datang sebelum lembur.';
      if (!TimeUtils.isAfterOrEqual(now, roster.expectedCheckOut)) {
        return 'Lembur baru boleh dimulai setelah jam pulang normal.';
      }
      if (hasActiveLembur(records)) return 'Masih ada lembur aktif.';
      return undefined;
    case AttendanceType.lemburEnd: {
      const start = latestOf(records, AttendanceType.lemburStart);
      if (!start) return 'Belum mulai lembur.';
      if (now.getTime() > lemburLimit(start.timestamp))
        return 'Lembur maksimal sampai 06:30 WIB keesokan hari.';
      const end = latestOf(records, AttendanceType.lemburEnd);
      if (end && end.timestamp.getTime() > start.timestamp.getTime()) return 'Lembur sudah ditutup.';
      return undefined;
    }
  }
}

export function canTriggerAction(
  records: Records,
  type: AttendanceType,
  now: Date,
  roster: Pick<Roster, 'expectedCheckOut'>,
): boolean {
  return validateAction(records, type, now, roster) === undefined;
}
