import type { CsvCell } from './csv-writer';
import { groupByWorkDay, OVERTIME_LIMIT, timesheetDay, type TimesheetDay } from './timesheet';
import { nextDay, type TimedEvent } from './work-time';

export const TIMESHEET_CSV_HEADER = [
  'tanggal',
  'username',
  'nama',
  'cabang',
  'datang',
  'pulang',
  'istirahat_menit',
  'kerja_menit',
  'lembur_menit',
  'terlambat_menit',
] as const;

export interface TimesheetEmployee {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly branchName?: string;
  readonly roster: { readonly mulai: string };
}

export interface TimesheetLine extends TimesheetDay {
  readonly employee: TimesheetEmployee;
}

function previousDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

/**
 * The event times to read for the working days `from` to `to`: from the day before (an overtime
 * end early on `from` closes the evening before, which is outside the range) to 06:30 after `to`
 * (an overtime of the last evening may end after midnight).
 */
export function eventWindow(
  from: string,
  to: string,
): { readonly fromWaktu: string; readonly toWaktu: string } {
  return { fromWaktu: `${previousDay(from)} 00:00:00`, toWaktu: `${nextDay(to)} ${OVERTIME_LIMIT}:00` };
}

/** The timesheet lines of one employee for the days in the range that have events, oldest first. */
export function timesheetLines(
  employee: TimesheetEmployee,
  events: readonly TimedEvent[],
  from: string,
  to: string,
  graceMinutes: number,
): TimesheetLine[] {
  const lines: TimesheetLine[] = [];
  for (const [day, dayEvents] of groupByWorkDay(events)) {
    if (day < from || day > to) continue;
    lines.push({ employee, ...timesheetDay(day, dayEvents, employee.roster.mulai, graceMinutes) });
  }
  return lines;
}

/** The cells of a line under `TIMESHEET_CSV_HEADER`. */
export function timesheetCsvCells(line: TimesheetLine): CsvCell[] {
  return [
    line.tanggal,
    line.employee.username,
    line.employee.name,
    line.employee.branchName,
    line.datang,
    line.pulang,
    line.istirahatMenit,
    line.kerjaMenit,
    line.lemburMenit,
    line.terlambatMenit,
  ];
}

/** A line as the console API sends it. */
export function timesheetItem(line: TimesheetLine) {
  return {
    tanggal: line.tanggal,
    employee_id: line.employee.id,
    username: line.employee.username,
    name: line.employee.name,
    branch_name: line.employee.branchName ?? null,
    datang: line.datang ?? null,
    pulang: line.pulang ?? null,
    istirahat_menit: line.istirahatMenit,
    kerja_menit: line.kerjaMenit,
    lembur_menit: line.lemburMenit,
    terlambat_menit: line.terlambatMenit,
    tanpa_pulang: line.tanpaPulang,
  };
}
