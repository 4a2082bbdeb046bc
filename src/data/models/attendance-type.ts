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
