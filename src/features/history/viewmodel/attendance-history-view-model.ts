import type { AppState } from '../../../core/app-state';
import { markTiming } from '../../../shared/utils/timing-marks';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import type { AttendanceRepository } from '../../../data/repositories/attendance-repository';
import { DateFormatter } from '../../../shared/utils/date-formatter';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Marked when a load has put its records in place; the history benchmark measures from here. */
export const HISTORY_LOADED_MARK = 'tilmora:history-loaded';

/** Local midnight at the start of the moment's calendar day. */
function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The history screen's state: the records of the last load (the server's, or the phone's when the
 * server cannot be asked), the chosen date range and the records of that range grouped by day.
 */
export class AttendanceHistoryViewModel extends BaseViewModel {
  readonly appState: Pick<AppState, 'requireUser' | 'requireConfig'>;
  readonly repository: Pick<AttendanceRepository, 'fetchRemoteHistory' | 'latestRecords'>;
  /** Day text ("05 Jan 2026") to that day's records, in the order of the loaded records. */
  readonly groupedRecords = new Map<string, AttendanceRecord[]>();
  readonly records: AttendanceRecord[] = [];
  isLoading = true;
  startDate: Date | undefined;
  endDate: Date | undefined;

  /** The clock the default range and the query date are read from. */
  private readonly now: () => Date;

  constructor(
    appState: Pick<AppState, 'requireUser' | 'requireConfig'>,
    repository: Pick<AttendanceRepository, 'fetchRemoteHistory' | 'latestRecords'>,
    now: () => Date = () => new Date(),
  ) {
    super();
    this.appState = appState;
    this.repository = repository;
    this.now = now;
  }

  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const user = this.appState.requireUser();
    let loaded: AttendanceRecord[];
    try {
      const config = this.appState.requireConfig();
      const queryDate = this.endDate ?? this.now();
      loaded = await this.repository.fetchRemoteHistory(config, queryDate, user);
    } catch {
      // Whatever kept the server from answering, the phone's own records stand in, silently.
      loaded = await this.repository.latestRecords(user.id);
    }
    // A load that outlives its screen changes nothing.
    if (this.disposed) return;
    this.records.splice(0, this.records.length, ...loaded);
    this._initializeDefaultRange();
    this._applyFilter();
    this.isLoading = false;
    markTiming(HISTORY_LOADED_MARK);
    this.notifyListeners();
  }

  setDateRange(start: Date | undefined, end: Date | undefined): void {
    this.startDate = start;
    this.endDate = end;
    this._applyFilter();
    this.notifyListeners();
  }

  clearDateRange(): void {
    this.setDateRange(undefined, undefined);
  }

  _initializeDefaultRange(): void {
    if (this.records.length === 0) {
      this.startDate = undefined;
      this.endDate = undefined;
      return;
    }
    this.endDate ??= this.now();
    this.startDate ??= new Date(this.endDate.getTime() - 6 * DAY_MS);
  }

  _applyFilter(): void {
    this.groupedRecords.clear();
    const lower = this.startDate ? startOfDay(this.startDate).getTime() : undefined;
    // The start of the day after the end day, found by the calendar so that a 23- or 25-hour day
    // still ends at midnight.
    const upper = this.endDate ? nextDayStart(this.endDate).getTime() : undefined;
    for (const record of this.records) {
      const time = record.timestamp.getTime();
      if (lower !== undefined && time < lower) continue;
      if (upper !== undefined && time >= upper) continue;
      const day = DateFormatter.shortDate(record.timestamp);
      const list = this.groupedRecords.get(day);
      if (list) list.push(record);
      else this.groupedRecords.set(day, [record]);
    }
  }
}

function nextDayStart(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
}

/** The range after a day was picked on the start (isStart) or the end button. */
export function rangeAfterPick(
  start: Date | undefined,
  end: Date | undefined,
  picked: Date,
  isStart: boolean,
): { start: Date | undefined; end: Date | undefined } {
  if (isStart) return { start: picked, end: end && picked > end ? picked : end };
  return { start: start && picked < start ? picked : start, end: picked };
}
