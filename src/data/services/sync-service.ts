import { AttendanceType } from '../models/attendance-type';

/**
 * The server's event code (`tipe_absen`) of each kind. Not the declaration order: the third break
 * came later and has 9 and 10, after departure (6) and overtime (7, 8).
 */
export const attendanceTypeCode: Readonly<Record<AttendanceType, number>> = Object.freeze({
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
});

const typeByCode = new Map<number, AttendanceType>(
  (Object.entries(attendanceTypeCode) as [AttendanceType, number][]).map(([type, code]) => [code, type]),
);

/** The kind of a server event code; any code outside the table reads as `datang`. */
export function attendanceTypeFromCode(code: number): AttendanceType {
  return typeByCode.get(code) ?? AttendanceType.datang;
}
