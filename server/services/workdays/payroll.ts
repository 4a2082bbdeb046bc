import { dayNumber, mondayOf, SECONDS_PER_DAY } from './days';
import type { DayLine, PayrollSummary, SummaryFlag } from './types';

/** Workday overtime of a Monday-to-Sunday week past this many minutes is over the weekly limit. */
const WEEKLY_OVERTIME_LIMIT_MINUTES = 18 * 60;

const PERIODE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** First and last day number of a "yyyy-MM" month. */
function monthDays(periode: string): { readonly first: number; readonly last: number } {
  const match = PERIODE.exec(periode);
  if (!match) throw new Error(`Not a month: ${periode}`);
  const first = dayNumber(`${periode}-01`);
  const last = Date.UTC(Number(match[1]), Number(match[2]), 0) / 1000 / SECONDS_PER_DAY;
  return { first, last };
}

/**
 * One employee's month from their day lines. The totals count the days of the month only; the
 * weekly overtime limit is checked on every week that touches the month, with the lines given of
 * its days outside the month too (so pass the whole weeks at the month's edges).
 */
export function payrollSummary(lines: readonly DayLine[], periode: string): PayrollSummary {
  const { first, last } = monthDays(periode);
  return { periode, ...summaryOfDays(lines, first, last) };
}

/** The same totals over any range of days ("yyyy-MM-dd" to "yyyy-MM-dd", both included). */
export const rangeSummary = (
  lines: readonly DayLine[],
  from: string,
  to: string,
): Omit<PayrollSummary, 'periode'> => summaryOfDays(lines, dayNumber(from), dayNumber(to));

function summaryOfDays(
  lines: readonly DayLine[],
  first: number,
  last: number,
): Omit<PayrollSummary, 'periode'> {
  const total = {
    hariKerja: 0,
    hadir: 0,
    tidakHadir: 0,
    libur: 0,
    masukHariLibur: 0,
    terlambatKali: 0,
    terlambatMenit: 0,
    pulangCepatKali: 0,
    pulangCepatMenit: 0,
    kerjaMenit: 0,
    lemburMenit: 0,
    lemburSeratus: 0,
    tanpaPulangKali: 0,
  };
  const weekOvertime = new Map<number, number>();
  for (const line of lines) {
    const day = dayNumber(line.tanggal);
    const monday = mondayOf(day);
    if (line.jenisHari === 'kerja' && monday <= last && monday + 6 >= first) {
      weekOvertime.set(monday, (weekOvertime.get(monday) ?? 0) + line.lemburMenit);
    }
    if (day < first || day > last) continue;
    if (line.jenisHari === 'kerja') total.hariKerja++;
    if (line.status === 'hadir') total.hadir++;
    else if (line.status === 'tidak_hadir') total.tidakHadir++;
    else if (line.status === 'libur') total.libur++;
    if (line.flags.includes('masuk_hari_libur')) total.masukHariLibur++;
    if (line.flags.includes('tanpa_pulang')) total.tanpaPulangKali++;
    if (line.terlambatMenit > 0) total.terlambatKali++;
    if (line.pulangCepatMenit > 0) total.pulangCepatKali++;
    total.terlambatMenit += line.terlambatMenit;
    total.pulangCepatMenit += line.pulangCepatMenit;
    total.kerjaMenit += line.kerjaMenit;
    total.lemburMenit += line.lemburMenit;
    total.lemburSeratus += line.lemburSeratus;
  }
  const flags: SummaryFlag[] = [];
  if ([...weekOvertime.values()].some((minutes) => minutes > WEEKLY_OVERTIME_LIMIT_MINUTES)) {
    flags.push('lembur_mingguan_melebihi_batas');
  }
  return { ...total, flags };
}
