import type { EmployeeItem, Roster } from '../wire';

/** The employee form's fields, as typed. */
export interface EmployeeDraft {
  username: string;
  name: string;
  employee_number: string;
  branch_id: string;
  position: string;
  mulai_bekerja: string;
  mulai: string;
  selesai: string;
  b1_mulai: string;
  b1_selesai: string;
  b2_mulai: string;
  b2_selesai: string;
  b3_mulai: string;
  b3_selesai: string;
  maksimal: string;
  /** The day a changed schedule takes effect (an edit only). */
  jadwal_berlaku_mulai: string;
  passwordMode: 'generate' | 'typed';
  password: string;
}

export const draftOf = (employee: EmployeeItem | undefined, today: string): EmployeeDraft => ({
  username: employee?.username ?? '',
  name: employee?.name ?? '',
  employee_number: employee?.employee_number ?? '',
  branch_id: employee?.branch_id ?? '',
  position: employee?.position ?? '',
  mulai_bekerja: employee?.mulai_bekerja ?? '',
  mulai: employee?.roster.mulai ?? '08:00',
  selesai: employee?.roster.selesai ?? '17:00',
  b1_mulai: employee?.roster.istirahat_1.mulai ?? '12:00',
  b1_selesai: employee?.roster.istirahat_1.selesai ?? '13:00',
  b2_mulai: employee?.roster.istirahat_2?.mulai ?? '',
  b2_selesai: employee?.roster.istirahat_2?.selesai ?? '',
  b3_mulai: employee?.roster.istirahat_3?.mulai ?? '',
  b3_selesai: employee?.roster.istirahat_3?.selesai ?? '',
  maksimal: String(employee?.roster.maksimal_jam_kerja ?? 480),
  jadwal_berlaku_mulai: today,
  passwordMode: 'generate',
  password: '',
});

const period = (mulai: string, selesai: string) =>
  mulai.trim() === '' && selesai.trim() === '' ? null : { mulai: mulai.trim(), selesai: selesai.trim() };

export const rosterOf = (draft: EmployeeDraft): Roster => ({
  mulai: draft.mulai.trim(),
  selesai: draft.selesai.trim(),
  istirahat_1: { mulai: draft.b1_mulai.trim(), selesai: draft.b1_selesai.trim() },
  istirahat_2: period(draft.b2_mulai, draft.b2_selesai),
  istirahat_3: period(draft.b3_mulai, draft.b3_selesai),
  maksimal_jam_kerja: Number(draft.maksimal.trim()),
});

/** Whether the form's schedule differs from the one the employee has today. */
export const rosterChanged = (draft: EmployeeDraft, employee: EmployeeItem): boolean =>
  JSON.stringify(rosterOf(draft)) !== JSON.stringify(rosterOf(draftOf(employee, '')));

/**
 * What a save sends. A new employee's first schedule takes effect from "Mulai bekerja"; an edit
 * names the day a changed schedule takes effect, the days before keep the old one.
 */
export function bodyOf(draft: EmployeeDraft, stored: EmployeeItem | undefined) {
  return {
    username: draft.username.trim(),
    name: draft.name.trim(),
    employee_number: draft.employee_number.trim(),
    branch_id: draft.branch_id,
    position: draft.position.trim(),
    mulai_bekerja: draft.mulai_bekerja,
    roster: rosterOf(draft),
    ...(stored && rosterChanged(draft, stored) ? { jadwal_berlaku_mulai: draft.jadwal_berlaku_mulai } : {}),
  };
}
