/** The kind of an attendance event. The stored text is the member's own name. */
export const AttendanceType = {
  datang: 'datang',
  break1Start: 'break1Start',
  break1End: 'break1End',
  break2Start: 'break2Start',
  break2End: 'break2End',
  break3Start: 'break3Start',
  break3End: 'break3End',
  pulang: 'pulang',
  lemburStart: 'lemburStart',
  lemburEnd: 'lemburEnd',
} as const;

export type AttendanceType = (typeof AttendanceType)[keyof typeof AttendanceType];

/** All kinds in declaration order (the order is their index). */
export const attendanceTypes: readonly AttendanceType[] = Object.values(AttendanceType);

const labels: Record<AttendanceType, string> = {
  datang: 'Datang',
  break1Start: 'Mulai Istirahat 1',
  break1End: 'Selesai Istirahat 1',
  break2Start: 'Mulai Istirahat 2',
  break2End: 'Selesai Istirahat 2',
  break3Start: 'Mulai Istirahat 3',
  break3End: 'Selesai Istirahat 3',
  pulang: 'Pulang',
  lemburStart: 'Mulai Lembur',
  lemburEnd: 'Selesai Lembur',
};

/** The label shown to the user and used in messages. */
export function attendanceTypeLabel(type: AttendanceType): string {
  return labels[type];
}

/** The member whose name equals the text exactly; `datang` when none does. */
export function attendanceTypeFromDb(text: string): AttendanceType {
  return (attendanceTypes as readonly string[]).includes(text) ? (text as AttendanceType) : AttendanceType.datang;
}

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
