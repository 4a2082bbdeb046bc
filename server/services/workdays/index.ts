/**
 * Working days and pay figures from attendance events: pure functions of the events, the
 * employee's schedule versions, the work calendar and the branch. Nothing here reads a clock, the
 * process's time zone or any store; the caller passes "now" as the branch's wall clock.
 */
export { calendarFor, dayTypeOf, prepareCalendar, type PreparedCalendar } from './calendar';
export { employeeDayLines, type EmployeeDayLinesInput } from './day-lines';
export { catatanOf, LINE_FLAG_ORDER } from './flags';
export { groupByWorkDay } from './grouping';
export { lemburJam, lemburJamText } from './overtime-pay';
export { payrollSummary, rangeSummary } from './payroll';
export { scheduleOn } from './schedule';
export type * from './types';
export { isTimeZone, localWallClock, todayIn } from './wall-clock';
