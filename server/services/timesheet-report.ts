import type { CsvCell } from './csv-writer';
import type { EmployeeLines } from './timekeeping';
import {
  catatanOf,
  lemburJam,
  lemburJamText,
  LINE_FLAG_ORDER,
  rangeSummary,
  type DayLine,
  type PayrollSummary,
} from './workdays';

/** The daily lines' columns, as payroll systems key them in. */
export const TIMESHEET_CSV_HEADER = [
  'tanggal',
  'nomor_karyawan',
  'username',
  'nama',
  'kode_cabang',
  'cabang',
  'zona_waktu',
  'jenis_hari',
  'status',
  'jadwal_masuk',
  'jadwal_pulang',
  'datang',
  'pulang',
  'terlambat_menit',
  'pulang_cepat_menit',
  'istirahat_menit',
  'kerja_menit',
  'lembur_menit',
  'lembur_jam_terhitung',
  'catatan',
] as const;

/** The monthly summary's columns, one line per employee. */
export const PAYROLL_HEADER = [
  'periode',
  'nomor_karyawan',
  'username',
  'nama',
  'kode_cabang',
  'hari_kerja',
  'hadir',
  'tidak_hadir',
  'libur',
  'masuk_hari_libur',
  'terlambat_kali',
  'terlambat_menit',
  'pulang_cepat_kali',
  'pulang_cepat_menit',
  'kerja_menit',
  'lembur_menit',
  'lembur_jam_terhitung',
  'tanpa_pulang_kali',
  'catatan',
] as const;

type Line = DayLine & { readonly tanggal: string };

/** The cells of one day under `TIMESHEET_CSV_HEADER`. */
export function timesheetCsvCells({ employee, branch }: EmployeeLines, line: Line): CsvCell[] {
  return [
    line.tanggal,
    employee.employeeNumber,
    employee.username,
    employee.name,
    employee.branchId,
    employee.branchName,
    branch.zonaWaktu,
    line.jenisHari,
    line.status,
    line.jadwal?.mulai,
    line.jadwal?.selesai,
    line.datang,
    line.pulang,
    line.terlambatMenit,
    line.pulangCepatMenit,
    line.istirahatMenit,
    line.kerjaMenit,
    line.lemburMenit,
    lemburJamText(line.lemburSeratus),
    catatanOf(line.flags),
  ];
}

/** A day as the console API sends it. */
export function timesheetItem({ employee, branch }: EmployeeLines, line: Line) {
  return {
    tanggal: line.tanggal,
    employee_id: employee.id,
    nomor_karyawan: employee.employeeNumber ?? null,
    username: employee.username,
    name: employee.name,
    kode_cabang: employee.branchId ?? null,
    branch_name: employee.branchName ?? null,
    zona_waktu: branch.zonaWaktu,
    jenis_hari: line.jenisHari,
    nama_hari_libur: line.namaHariLibur ?? null,
    status: line.status,
    jadwal_masuk: line.jadwal?.mulai ?? null,
    jadwal_pulang: line.jadwal?.selesai ?? null,
    datang: line.datang ?? null,
    pulang: line.pulang ?? null,
    terlambat_menit: line.terlambatMenit,
    pulang_cepat_menit: line.pulangCepatMenit,
    istirahat_menit: line.istirahatMenit,
    kerja_menit: line.kerjaMenit,
    lembur_menit: line.lemburMenit,
    lembur_jam_terhitung: lemburJam(line.lemburSeratus),
    catatan: [...line.flags],
  };
}

/**
 * The notes of a summary: its own (a week's overtime past the limit) and then every flag some
 * day of the period has, each once, in the days' fixed order.
 */
function summaryNotes(
  summary: Omit<PayrollSummary, 'periode'>,
  lines: readonly Line[],
  from: string,
  to: string,
): string[] {
  const seen = new Set(lines.filter((l) => l.tanggal >= from && l.tanggal <= to).flatMap((l) => l.flags));
  return [...summary.flags, ...LINE_FLAG_ORDER.filter((flag) => seen.has(flag))];
}

/** The totals of an employee's days over a range, under the names both the API and the files use. */
function totalsOf(lines: readonly Line[], from: string, to: string) {
  const summary = rangeSummary(lines, from, to);
  return {
    hari_kerja: summary.hariKerja,
    hadir: summary.hadir,
    tidak_hadir: summary.tidakHadir,
    libur: summary.libur,
    masuk_hari_libur: summary.masukHariLibur,
    terlambat_kali: summary.terlambatKali,
    terlambat_menit: summary.terlambatMenit,
    pulang_cepat_kali: summary.pulangCepatKali,
    pulang_cepat_menit: summary.pulangCepatMenit,
    kerja_menit: summary.kerjaMenit,
    lembur_menit: summary.lemburMenit,
    lembur_jam_terhitung: lemburJam(summary.lemburSeratus),
    tanpa_pulang_kali: summary.tanpaPulangKali,
    catatan: summaryNotes(summary, lines, from, to),
  };
}

/** An employee's totals over a range, as the console API sends them. */
export const totalsItem = ({ employee, lines }: EmployeeLines, from: string, to: string) => ({
  employee_id: employee.id,
  ...totalsOf(lines, from, to),
});

/** One employee's month under `PAYROLL_HEADER`, numbers as numbers (the XLSX types its cells by them). */
export function payrollRow(
  { employee, lines }: EmployeeLines,
  periode: string,
  from: string,
  to: string,
): Record<(typeof PAYROLL_HEADER)[number], string | number | null> {
  const totals = totalsOf(lines, from, to);
  return {
    periode,
    nomor_karyawan: employee.employeeNumber ?? null,
    username: employee.username,
    nama: employee.name,
    kode_cabang: employee.branchId ?? null,
    ...totals,
    catatan: catatanOf(totals.catatan),
  };
}

/** The payroll row's cells for the CSV: the weighted hours written with two decimals. */
export const payrollCsvCells = (row: ReturnType<typeof payrollRow>): CsvCell[] =>
  PAYROLL_HEADER.map((key) =>
    key === 'lembur_jam_terhitung'
      ? lemburJamText(Math.round((row[key] as number) * 100))
      : (row[key] ?? undefined),
  );
