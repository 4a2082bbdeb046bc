import type { ConsoleStore, DayEvent, VersionedEmployee } from '../store/console-store';
import type { Branch } from '../store/server-store';
import type { ScheduleVersion } from '../store/server-store';
import type { WorkCalendar } from './work-calendar';
import { BREAKS, KIND } from './event-kinds';
import { addDays, nextDay } from './work-time';
import {
  employeeDayLines,
  localWallClock,
  prepareCalendar,
  scheduleOn,
  type BranchRules,
  type DayLine,
} from './workdays';

/** The company's own rules where a branch has none. */
export interface CompanyRules {
  readonly lateGraceMinutes: number;
  readonly earlyLeaveGraceMinutes: number;
}

/** The zone and week of an employee without a branch (or whose branch is gone). */
export const COMPANY_ZONE = 'Asia/Jakarta';

/** The day of the branch at the instant, in its zone (the company's for no branch). */
export const branchToday = (branch: Pick<Branch, 'zonaWaktu'> | undefined, instant: Date): string =>
  localWallClock(branch?.zonaWaktu ?? COMPANY_ZONE, instant).slice(0, 10);

/** One employee's lines over a range, with the branch rules they were counted by. */
export interface EmployeeLines {
  readonly employee: VersionedEmployee;
  readonly branch: BranchRules;
  readonly lines: readonly DayLine<DayEvent>[];
}

/** Employees whose events are read in one query. */
const EVENT_BATCH = 200;

/** The latest end of a break or overtime begun the day before, as the app allows it. */
const OVERTIME_LIMIT = '06:30';

/**
 * Reads what the payable figures of a range rest on (branches, schedule versions, the calendar,
 * the events) and hands it to the day engine: the one way the board, Rekap, its exports and the
 * payroll summary come to their lines.
 */
export class Timekeeping {
  constructor(
    private readonly data: ConsoleStore,
    private readonly calendar: WorkCalendar,
    private readonly company: CompanyRules,
    private readonly now: () => Date,
  ) {}

  /** The rules of a branch, or the company's for an employee without one. */
  rulesOf(branch: Branch | undefined): BranchRules {
    return {
      kode: branch?.kode ?? '',
      nama: branch?.nama ?? '',
      zonaWaktu: branch?.zonaWaktu ?? COMPANY_ZONE,
      hariKerja: branch?.hariKerja ?? 5,
      lateGraceMinutes: branch?.lateGraceMinutes ?? this.company.lateGraceMinutes,
      earlyLeaveGraceMinutes: this.company.earlyLeaveGraceMinutes,
    };
  }

  /** The rules of the employee's branch among `rules`, or the company's for none. */
  rulesFor(rules: ReadonlyMap<string, BranchRules>, branchId: string | undefined): BranchRules {
    return (branchId !== undefined && rules.get(branchId)) || this.rulesOf(undefined);
  }

  /** Every branch's rules by code. */
  async branchRules(): Promise<Map<string, BranchRules>> {
    return new Map((await this.data.branches()).map((branch) => [branch.kode, this.rulesOf(branch)]));
  }

  /** The wall clock now, "yyyy-MM-dd HH:mm:ss", in the zone. */
  wallClock(zone: string): string {
    return localWallClock(zone, this.now());
  }

  /** The day of the zone now. */
  today(zone: string = COMPANY_ZONE): string {
    return this.wallClock(zone).slice(0, 10);
  }

  /** The day that is "today" for the employee: their branch's. */
  async todayOf(branchId: string | undefined): Promise<string> {
    const branch = branchId === undefined ? undefined : await this.data.branch(branchId);
    return this.today(this.rulesOf(branch).zonaWaktu);
  }

  /**
   * The lines of each employee from `from` to `to`, counted with the events recorded in
   * `branchScope` only when given (an employee who moved keeps their former branch's days there).
   * A disabled employee has lines only on the days they have events: they are no longer expected.
   */
  async lines(
    employees: readonly VersionedEmployee[],
    from: string,
    to: string,
    branchScope?: string,
  ): Promise<EmployeeLines[]> {
    const result: EmployeeLines[] = [];
    for await (const batch of this.linesInBatches(employees, from, to, branchScope)) result.push(...batch);
    return result;
  }

  /**
   * The same lines, a batch of employees at a time, as a download writes them: a long range's
   * events never sit in memory all at once. A short range of many employees (the board) is read
   * in one go.
   */
  async *linesInBatches(
    employees: readonly VersionedEmployee[],
    from: string,
    to: string,
    branchScope?: string,
  ): AsyncGenerator<EmployeeLines[]> {
    if (employees.length === 0) return;
    const [rules, calendarDays] = await Promise.all([this.branchRules(), this.calendar.days(from, to)]);
    const calendars = new Map<string, ReturnType<typeof prepareCalendar>>();
    const clocks = new Map<string, string>();
    const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
    const batchSize = days <= 3 ? employees.length : EVENT_BATCH;
    for (let start = 0; start < employees.length; start += batchSize) {
      const batch = employees.slice(start, start + batchSize);
      const everyone = batch.length === employees.length && batch.length > EVENT_BATCH;
      const [schedules, byEmployee] = await Promise.all([
        this.data.schedulesOf(everyone ? undefined : batch.map((employee) => employee.id)),
        this.eventsOf(batch, from, to, branchScope, everyone),
      ]);
      yield batch.map((employee) => {
        const branch = this.rulesFor(rules, employee.branchId);
        let calendar = calendars.get(branch.kode);
        if (!calendar) calendars.set(branch.kode, (calendar = prepareCalendar(calendarDays, branch.kode)));
        let nowLocal = clocks.get(branch.zonaWaktu);
        if (nowLocal === undefined)
          clocks.set(branch.zonaWaktu, (nowLocal = this.wallClock(branch.zonaWaktu)));
        const all = employeeDayLines({
          employee: { startDate: employee.startDate, schedules: schedules.get(employee.id) ?? [] },
          branch,
          calendar,
          events: byEmployee.get(employee.id) ?? [],
          from,
          to,
          nowLocal,
        });
        return {
          employee,
          branch,
          lines: employee.active ? all : all.filter((line) => line.events.length > 0),
        };
      });
    }
  }

  /**
   * The employees' events that make the lines of `from` to `to`: those of the range, and of the
   * days on either side only the breaks and overtime whose end may be carried over midnight (the
   * engine needs nothing else of them). With `everyone`, read without naming the employees (one
   * range scan instead of a long list of ids), keeping those asked for.
   */
  private async eventsOf(
    employees: readonly VersionedEmployee[],
    from: string,
    to: string,
    branchScope: string | undefined,
    everyone: boolean,
  ): Promise<Map<number, DayEvent[]>> {
    const ids = everyone ? undefined : employees.map((employee) => employee.id);
    const [before, range, after] = await Promise.all([
      this.data.events(
        `${addDays(from, -1)} 00:00:00`,
        `${addDays(from, -1)} 23:59:59`,
        ids,
        branchScope,
        CARRIED_KINDS,
      ),
      this.data.events(`${from} 00:00:00`, `${to} 23:59:59`, ids, branchScope),
      this.data.events(
        `${nextDay(to)} 00:00:00`,
        `${nextDay(to)} ${OVERTIME_LIMIT}:00`,
        ids,
        branchScope,
        CARRIED_KINDS,
      ),
    ]);
    const wanted = everyone ? new Set(employees.map((employee) => employee.id)) : undefined;
    const byEmployee = new Map<number, DayEvent[]>();
    for (const events of [before, range, after]) {
      for (const event of events) {
        if (wanted && !wanted.has(event.employeeId)) continue;
        const list = byEmployee.get(event.employeeId);
        if (list) list.push(event);
        else byEmployee.set(event.employeeId, [event]);
      }
    }
    return byEmployee;
  }
}

/**
 * Each employee's line of their branch's today (an employee who starts later has none), in the
 * order given.
 */
export async function todayLines(
  timekeeping: Timekeeping,
  employees: readonly VersionedEmployee[],
  branchScope?: string,
): Promise<EmployeeLines[]> {
  const rules = await timekeeping.branchRules();
  const byDay = new Map<string, VersionedEmployee[]>();
  const todays = new Map<string, string>();
  for (const employee of employees) {
    const zone = timekeeping.rulesFor(rules, employee.branchId).zonaWaktu;
    let day = todays.get(zone);
    if (day === undefined) todays.set(zone, (day = timekeeping.today(zone)));
    const list = byDay.get(day);
    if (list) list.push(employee);
    else byDay.set(day, [employee]);
  }
  const found = new Map<number, EmployeeLines>();
  for (const [day, group] of byDay) {
    for (const entry of await timekeeping.lines(group, day, day, branchScope))
      found.set(entry.employee.id, entry);
  }
  return employees.map((employee) => found.get(employee.id)!);
}

/** The kinds whose end may close a start of the day before (until 06:30): breaks and overtime. */
const CARRIED_KINDS = [KIND.lemburStart, KIND.lemburEnd, ...BREAKS.flat()];

/** The version in force on the day, or the first one before any is (an employee who starts later). */
export const scheduleInForce = <S extends Pick<ScheduleVersion, 'berlakuMulai'>>(
  versions: readonly S[],
  day: string,
): S | undefined => scheduleOn(versions, day) ?? versions[0];
