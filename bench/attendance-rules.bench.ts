/**
 * Cost of one tick of the attendance screen's clock: the ten rule decisions that enable or dim the
 * event buttons, over a day of 1,000 loaded records. Baseline: one plain pass over the same list
 * reading each record's kind (the floor for any rule that looks at the list at all).
 */
import { AttendanceRecord } from '../src/data/models/attendance-record';
import { AttendanceType, attendanceTypes } from '../src/data/models/attendance-type';
import { Roster } from '../src/data/models/roster';
import { canTriggerAction } from '../src/features/attendance/viewmodel/attendance-rules';

const RECORDS = 1000;
const RUNS = 9;
const TICKS_PER_RUN = 2000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function record(type: AttendanceType, minute: number): AttendanceRecord {
  return new AttendanceRecord({
    userId: 'u1',
    type,
    timestamp: new Date(2024, 2, 7, 0, minute % 1440, minute % 60),
    latitude: -6.2,
    longitude: 106.8,
    accuracy: 5,
  });
}

/** Arrival, then overtime periods opened and closed all day, the last one open. */
function mixedDay(): AttendanceRecord[] {
  const list = [record(AttendanceType.datang, 420)];
  const cycle = [
    AttendanceType.lemburStart,
    AttendanceType.lemburEnd,
    AttendanceType.break1Start,
    AttendanceType.break2Start,
  ];
  for (let i = 1; i < RECORDS; i++) list.push(record(cycle[i % cycle.length], 420 + i));
  return list;
}

/** The searched kinds absent or at the far end: every scan walks the whole list. */
function worstDay(): AttendanceRecord[] {
  const list: AttendanceRecord[] = [];
  for (let i = 0; i < RECORDS - 1; i++) list.push(record(AttendanceType.break3End, i));
  list.push(record(AttendanceType.datang, RECORDS));
  return list;
}

let sink = 0;

function tick(records: readonly AttendanceRecord[], now: Date): void {
  for (const type of attendanceTypes) if (canTriggerAction(records, type, now, Roster.defaultRoster)) sink++;
}

function baseline(records: readonly AttendanceRecord[]): void {
  for (let i = 0; i < records.length; i++) if (records[i].type === AttendanceType.pulang) sink++;
}

function measure(run: () => void): number {
  for (let i = 0; i < 200; i++) run();
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < TICKS_PER_RUN; i++) run();
    samples.push(Number(process.hrtime.bigint() - start) / TICKS_PER_RUN);
  }
  return median(samples);
}

const now = new Date(2024, 2, 7, 18, 30);
for (const [name, records] of [
  ['mixed day', mixedDay()],
  ['worst case', worstDay()],
] as const) {
  const tickNs = measure(() => tick(records, now));
  const passNs = measure(() => baseline(records));
  console.log(
    `${name}: one tick (10 decisions, ${records.length} records) ${(tickNs / 1000).toFixed(1)} µs ` +
      `= ${(tickNs / passNs).toFixed(1)}x one plain pass (${(passNs / 1000).toFixed(2)} µs); goal < 1000 µs`,
  );
}
if (sink === -1) console.log(sink);
