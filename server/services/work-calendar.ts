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

  /** Adds the library's days of the year on dates the calendar has no company-wide day; resolves to how many. */
  async addSuggestions(year: number): Promise<number> {
    await this.seedOnce(year);
    const missing = this.missing(year, await this.data.calendarDays(`${year}-01-01`, `${year}-12-31`));
    await this.data.addCalendarDays(missing, 'pustaka');
    return missing.length;
  }

  /** The library's days on dates that have no company-wide day yet (HR's own stay as HR set them). */
  private missing(year: number, present: readonly StoredCalendarDay[]): CalendarDayData[] {
    const taken = new Set(present.filter((day) => day.kodeCabang === null).map((day) => day.tanggal));
    return this.suggest(year).filter((day) => !taken.has(day.tanggal));
  }

  private async seedOnce(year: number): Promise<void> {
    if (this.seeded.has(year)) return;
    if (year >= SEEDED_YEARS.first && year <= SEEDED_YEARS.last) {
      await this.data.seedCalendarYear(year, (present) => this.missing(year, present));
    }
    this.seeded.add(year);
  }
}

const libraryDays = (year: number): CalendarDayData[] =>
  suggestedHolidays(year).map((day) => ({ ...day, kodeCabang: null }));
