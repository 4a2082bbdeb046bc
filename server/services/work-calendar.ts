import type { CalendarDayData, ConsoleStore, StoredCalendarDay } from '../store/console-store';
import { suggestedHolidays } from './holiday-suggestions';

/** Years the holiday library is asked about; outside them a year starts empty. */
const SEEDED_YEARS = { first: 2000, last: 2100 };

/**
 * The company's work calendar: its holidays and collective leave days. A year is filled from the
 * holiday library the first time anything reads it (once, by whichever server process comes
 * first), and HR corrects it from then on: what HR removes stays removed.
 */
export class WorkCalendar {
  private readonly seeded = new Set<number>();

  constructor(
    private readonly data: ConsoleStore,
    private readonly suggest: (year: number) => readonly CalendarDayData[] = libraryDays,
  ) {}

  /** The days from `from` to `to`, each year filled from the library first when it never was. */
  async days(from: string, to: string): Promise<StoredCalendarDay[]> {
    for (let year = Number(from.slice(0, 4)); year <= Number(to.slice(0, 4)); year++) {
      await this.seedOnce(year);
    }
    return this.data.calendarDays(from, to);
  }

  /** Adds the library's days of the year that the calendar lacks (same date and name); resolves to how many. */
  async addSuggestions(year: number): Promise<number> {
    await this.seedOnce(year);
    const present = new Set(
      (await this.data.calendarDays(`${year}-01-01`, `${year}-12-31`)).map((day) => `${day.tanggal}|${day.nama}`),
    );
    const missing = this.suggest(year).filter((day) => !present.has(`${day.tanggal}|${day.nama}`));
    await this.data.addCalendarDays(missing, 'pustaka');
    return missing.length;
  }

  private async seedOnce(year: number): Promise<void> {
    if (this.seeded.has(year)) return;
    if (year >= SEEDED_YEARS.first && year <= SEEDED_YEARS.last) {
      await this.data.seedCalendarYear(year, () => this.suggest(year));
    }
    this.seeded.add(year);
  }
}

const libraryDays = (year: number): CalendarDayData[] =>
  suggestedHolidays(year).map((day) => ({ ...day, kodeCabang: null }));
