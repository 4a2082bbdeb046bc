// The package's ESM build, on purpose: its CommonJS build fails inside its astronomy dependency as
// soon as a year is asked for, while the ESM one works (under Node, tsx and vitest alike). So this
// module is only ever imported, never required: a caller compiled to CommonJS would get the broken
// build.
import Holidays from 'date-holidays';

export type SuggestedHoliday = {
  /** yyyy-MM-dd, the calendar day in Indonesia. */
  tanggal: string;
  /** The holiday's usual Indonesian name. */
  nama: string;
  jenis: 'libur_nasional';
};

/**
 * The Indonesian names by the library's rule. The library's own names are partly wrong (it calls
 * 27 Rajab "Maulid Nabi Muhammad", the name of 12 Rabiulawal) or not the usual ones, so every
 * recurring holiday is named here; both days of Idul Fitri keep the feast's name.
 */
const NAME_BY_RULE = new Map<string, string>([
  ['01-01', 'Tahun Baru Masehi'],
  ['chinese 01-0-01', 'Tahun Baru Imlek'],
  ['27 Rajab', 'Isra Mikraj Nabi Muhammad SAW'],
  ['easter -2', 'Wafat Yesus Kristus'],
  ['05-01', 'Hari Buruh Internasional'],
  ['easter 39', 'Kenaikan Yesus Kristus'],
  ['1 Shawwal', 'Hari Raya Idul Fitri'],
  ['2 Shawwal', 'Hari Raya Idul Fitri'],
  ['10 Dhu al-Hijjah', 'Hari Raya Idul Adha'],
  ['06-01', 'Hari Lahir Pancasila'],
  ['1 Muharram', 'Tahun Baru Islam'],
  ['12 Rabi al-awwal', 'Maulid Nabi Muhammad SAW'],
  ['08-17', 'Hari Kemerdekaan Republik Indonesia'],
  ['12-25', 'Hari Raya Natal'],
]);

/**
 * Nyepi and Waisak follow calendars the library does not compute: it lists them year by year, each
 * with its date as the rule, so these are named by the library's name instead.
 */
const NAME_BY_LIBRARY_NAME = new Map<string, string>([
  ['Hari Raya Nyepi', 'Hari Suci Nyepi'],
  ['Hari Raya Waisak', 'Hari Raya Waisak'],
]);

let indonesia: Holidays | undefined;

/**
 * The national holidays (public days off) that `year` likely has in Indonesia, sorted by date, to
 * fill a year's holiday list in one go. Only a suggestion: the government fixes the dates by decree
 * each year (the lunar feasts may move by a day, joint leave days are not known here, and Nyepi and
 * Waisak are listed only for the years the library knows), so HR reviews the list before saving it.
 *
 * The date is the library's date text as written (its first ten characters): the moving feasts carry
 * an offset there, and turning that into a `Date` would shift them by the process's time zone.
 */
export function suggestedHolidays(year: number): SuggestedHoliday[] {
  if (!Number.isInteger(year)) throw new RangeError(`Tahun tidak sah: ${year}`);
  indonesia ??= new Holidays('ID');
  const seen = new Set<string>();
  const holidays: SuggestedHoliday[] = [];
  for (const holiday of indonesia.getHolidays(year, 'id')) {
    if (holiday.type !== 'public') continue;
    const tanggal = holiday.date.slice(0, 10);
    const nama = NAME_BY_RULE.get(holiday.rule) ?? NAME_BY_LIBRARY_NAME.get(holiday.name) ?? holiday.name;
    const key = `${tanggal} ${nama}`;
    if (seen.has(key)) continue;
    seen.add(key);
    holidays.push({ tanggal, nama, jenis: 'libur_nasional' });
  }
  return holidays.sort((a, b) => compare(a.tanggal, b.tanggal) || compare(a.nama, b.nama));
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
