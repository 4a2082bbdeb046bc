import { KIND } from '../event-kinds';
import { clockOfWaktu, rosterSecondsOfDay, type TimedEvent } from '../work-time';
import { calendarFor, dayTypeOfNumber, type PreparedCalendar } from './calendar';
import { dayNumber, dayText, eventSeconds, SATURDAY, SECONDS_PER_DAY, weekdayOf } from './days';
import { FLAG_BIT, flagList } from './flags';
import { BREAK_OF, CARRY_LIMIT_SECONDS, groupEventsByDay, type WorkDayEvents } from './grouping';
import {
  REST_DAY_BANDS_5,
  REST_DAY_BANDS_6,
  SHORT_DAY_BANDS,
  WORKDAY_BANDS,
  weightedOvertime,
} from './overtime-pay';
import { byStart } from './schedule';
import type {
  BranchRules,
  CalendarDay,
  DayLine,
  DayStatus,
  DayType,
  ScheduleVersion,
  WorkWeek,
} from './types';

export interface EmployeeDayLinesInput<E extends TimedEvent> {
  readonly employee: { readonly startDate: string; readonly schedules: readonly ScheduleVersion[] };
  readonly branch: BranchRules;
  /** The work calendar, or the one `prepareCalendar` made of it for this branch. */
  readonly calendar: readonly CalendarDay[] | PreparedCalendar;
  /** The employee's events from the day before `from` to 06:30 after `to`, in any order. */
  readonly events: readonly E[];
  /** "yyyy-MM-dd", first and last day of the lines. */
  readonly from: string;
  readonly to: string;
  /** The branch's wall clock now, "yyyy-MM-dd HH:mm:ss". */
  readonly nowLocal: string;
}

/** A roster read once into seconds after midnight, for all the days it applies to. */
interface DayRoster {
  readonly jadwal: { readonly mulai: string; readonly selesai: string };
  readonly start: number;
  readonly end: number;
  /** Start and end of each scheduled break. */
  readonly breaks: readonly (readonly [number, number])[];
  readonly maksimalJamKerja: number;
}

function dayRosterOf({ roster }: ScheduleVersion): DayRoster {
  const breaks = [roster.istirahat1, roster.istirahat2, roster.istirahat3].flatMap((pause) =>
    pause ? [[rosterSecondsOfDay(pause.mulai), rosterSecondsOfDay(pause.selesai)] as const] : [],
  );
  return {
    jadwal: { mulai: roster.mulai, selesai: roster.selesai },
    start: rosterSecondsOfDay(roster.mulai),
    end: rosterSecondsOfDay(roster.selesai),
    breaks,
    maksimalJamKerja: roster.maksimalJamKerja,
  };
}

/** Workday overtime past this many minutes is over the daily limit. */
const DAILY_OVERTIME_LIMIT_MINUTES = 4 * 60;

const overlap = (from: number, to: number, otherFrom: number, otherTo: number): number =>
  Math.max(0, Math.min(to, otherTo) - Math.max(from, otherFrom));

/** Minutes of a time by an allowance: none within it, all of them past it. */
const pastGrace = (seconds: number, graceMinutes: number): number =>
  seconds > graceMinutes * 60 ? Math.floor(seconds / 60) : 0;

function overtimeBands(jenisHari: DayType, day: number, hariKerja: WorkWeek) {
  if (jenisHari === 'kerja') return WORKDAY_BANDS;
  if (hariKerja === 5) return REST_DAY_BANDS_5;
  return jenisHari === 'libur_nasional' && weekdayOf(day) === SATURDAY ? SHORT_DAY_BANDS : REST_DAY_BANDS_6;
}

interface DayContext {
  readonly day: number;
  readonly tanggal: string;
  readonly jenisHari: DayType;
  readonly holiday: CalendarDay | undefined;
  /** The roster of a workday; none on a rest day or day off, or before the first schedule. */
  readonly roster: DayRoster | undefined;
}

type DayFigures<E extends TimedEvent> = Omit<
  DayLine<E>,
  keyof DayContext | 'status' | 'namaHariLibur' | 'jadwal'
>;

const NOTHING_DONE: DayFigures<never> = {
  terlambatMenit: 0,
  pulangCepatMenit: 0,
  istirahatMenit: 0,
  kerjaMenit: 0,
  lemburMenit: 0,
  lemburSeratus: 0,
  flags: flagList(0),
  events: Object.freeze([]),
};

/** A line in one shape for every day: what a day lacks is there as undefined (and left out of JSON). */
function lineOf<E extends TimedEvent>(
  { tanggal, jenisHari, holiday, roster }: DayContext,
  status: DayStatus,
  figures: DayFigures<E>,
): DayLine<E> {
  return {
    tanggal,
    jenisHari,
    namaHariLibur: holiday?.nama,
    status,
    jadwal: roster?.jadwal,
    datang: figures.datang,
    pulang: figures.pulang,
    terlambatMenit: figures.terlambatMenit,
    pulangCepatMenit: figures.pulangCepatMenit,
    istirahatMenit: figures.istirahatMenit,
    kerjaMenit: figures.kerjaMenit,
    lemburMenit: figures.lemburMenit,
    lemburSeratus: figures.lemburSeratus,
    flags: figures.flags,
    events: figures.events,
  };
}

/** The day is over once its roster's end has passed; without a roster, at midnight. */
const dayIsOver = ({ day, roster }: DayContext, now: number): boolean =>
  now >= (day + 1) * SECONDS_PER_DAY || (roster !== undefined && now > day * SECONDS_PER_DAY + roster.end);

function dayWithoutEvents<E extends TimedEvent>(context: DayContext, now: number): DayLine<E> {
  const { jenisHari } = context;
  const over = dayIsOver(context, now);
  const status: DayStatus = jenisHari !== 'kerja' ? 'libur' : over ? 'tidak_hadir' : 'belum_datang';
  return lineOf(context, status, NOTHING_DONE);
}

function dayWithEvents<E extends TimedEvent>(
  context: DayContext,
  { events, seconds }: WorkDayEvents<E>,
  branch: BranchRules,
  now: number,
): DayLine<E> {
  const { day, jenisHari, roster } = context;
  const dayStart = day * SECONDS_PER_DAY;
  const arrival = events.findIndex((event) => event.tipeAbsen === KIND.datang);
  const arrivedAt = arrival < 0 ? undefined : seconds[arrival];
  let departure = -1;
  let breakTapped = false;
  let breakSeconds = 0;
  const breakOpenAt: (number | undefined)[] = [];
  let overtimeOpenAt: number | undefined;
  const overtimeSpans: number[] = [];
  for (let i = 0; i < events.length; i++) {
    const code = events[i].tipeAbsen;
    const at = seconds[i];
    if (code === KIND.pulang) {
      if (departure < 0 && (arrivedAt === undefined || at >= arrivedAt)) departure = i;
    } else if (code === KIND.lemburStart) {
      overtimeOpenAt ??= at;
    } else if (code === KIND.lemburEnd) {
      if (overtimeOpenAt !== undefined) overtimeSpans.push(overtimeOpenAt, at);
      overtimeOpenAt = undefined;
    } else {
      const pause = BREAK_OF.get(code);
      if (!pause) continue;
      breakTapped = true;
      const openedAt = breakOpenAt[pause.index];
      if (pause.start) breakOpenAt[pause.index] = openedAt ?? at;
      else if (openedAt !== undefined) {
        breakSeconds += at - openedAt;
        breakOpenAt[pause.index] = undefined;
      }
    }
  }
  const leftAt = departure < 0 ? undefined : seconds[departure];
  const worked = arrivedAt !== undefined && leftAt !== undefined;
  const workday = jenisHari === 'kerja';

  // What is still open is flagged only once it can no longer be closed: a departure or a break
  // end by the end of the day, an overtime end until 06:30 the next morning.
  const over = dayIsOver(context, now);
  let bits = 0;
  if (!workday) bits |= FLAG_BIT.masuk_hari_libur;
  if (arrivedAt === undefined) bits |= FLAG_BIT.tanpa_datang;
  else if (leftAt === undefined && over) bits |= FLAG_BIT.tanpa_pulang;
  if (over && breakOpenAt.some((openedAt) => openedAt !== undefined)) bits |= FLAG_BIT.istirahat_terbuka;
  if (overtimeOpenAt !== undefined && now > (day + 1) * SECONDS_PER_DAY + CARRY_LIMIT_SECONDS) {
    bits |= FLAG_BIT.lembur_terbuka;
  }

  // Without a single break tapped on a workday, the roster's breaks are taken as kept.
  if (workday && !breakTapped && roster && worked) {
    for (const [from, to] of roster.breaks) {
      breakSeconds += overlap(dayStart + from, dayStart + to, arrivedAt, leftAt);
    }
  }
  const presentSeconds = worked ? Math.max(0, leftAt - arrivedAt - breakSeconds) : 0;
  // A minute of the working time is work, not overtime.
  let overtimeSeconds = 0;
  for (let i = 0; i < overtimeSpans.length; i += 2) {
    const from = overtimeSpans[i];
    const to = overtimeSpans[i + 1];
    overtimeSeconds += to - from - (worked ? overlap(from, to, arrivedAt, leftAt) : 0);
  }
  // On a rest day or day off all of the time worked is overtime.
  const kerjaMenit = workday ? Math.floor(presentSeconds / 60) : 0;
  const lemburMenit = Math.floor((workday ? overtimeSeconds : presentSeconds + overtimeSeconds) / 60);
  const pay = weightedOvertime(lemburMenit, overtimeBands(jenisHari, day, branch.hariKerja));
  if (workday && lemburMenit > DAILY_OVERTIME_LIMIT_MINUTES) bits |= FLAG_BIT.lembur_melebihi_batas;
  if (pay.pastLastBand) bits |= FLAG_BIT.lembur_melewati_tingkat;
  if (roster && kerjaMenit > roster.maksimalJamKerja) bits |= FLAG_BIT.kerja_melebihi_maksimal;

  return lineOf(context, 'hadir', {
    datang: arrival >= 0 ? clockOfWaktu(events[arrival].waktu) : undefined,
    pulang: departure >= 0 ? clockOfWaktu(events[departure].waktu) : undefined,
    terlambatMenit:
      roster && arrivedAt !== undefined
        ? pastGrace(arrivedAt - (dayStart + roster.start), branch.lateGraceMinutes)
        : 0,
    pulangCepatMenit:
      roster && leftAt !== undefined
        ? pastGrace(dayStart + roster.end - leftAt, branch.earlyLeaveGraceMinutes)
        : 0,
    istirahatMenit: Math.floor(breakSeconds / 60),
    kerjaMenit,
    lemburMenit,
    lemburSeratus: pay.seratus,
    flags: flagList(bits),
    events,
  });
}

/**
 * One line for every day from the employee's start (or `from`, if later) to `to`: what kind of day
 * it was for the branch, what the employee did, and the minutes that count for pay. A day before
 * the start that has events gets its line too (an event is never left out of the figures).
 */
export function employeeDayLines<E extends TimedEvent>(input: EmployeeDayLinesInput<E>): DayLine<E>[] {
  const { employee, branch } = input;
  const calendar = calendarFor(input.calendar, branch);
  const versions = byStart(employee.schedules);
  const versionStarts = versions.map((version) => dayNumber(version.berlakuMulai));
  const rosters = versions.map(dayRosterOf);
  const groups = groupEventsByDay(input.events);
  const now = eventSeconds(input.nowLocal);
  const last = dayNumber(input.to);
  const lines: DayLine<E>[] = [];
  let inForce = -1;
  const start = dayNumber(employee.startDate);
  for (let day = dayNumber(input.from); day <= last; day++) {
    if (day < start && !groups.has(day)) continue;
    while (inForce + 1 < versions.length && versionStarts[inForce + 1] <= day) inForce++;
    const tanggal = dayText(day);
    const holiday = calendar.days.get(tanggal);
    const jenisHari = dayTypeOfNumber(day, holiday, branch.hariKerja);
    const roster = jenisHari === 'kerja' && inForce >= 0 ? rosters[inForce] : undefined;
    const context: DayContext = { day, tanggal, jenisHari, holiday, roster };
    const group = groups.get(day);
    lines.push(group ? dayWithEvents(context, group, branch, now) : dayWithoutEvents(context, now));
  }
  return lines;
}
