import { AppException } from '../../../shared/errors/app-exception';
import { markTiming } from '../../../shared/utils/timing-marks';
import type { AppState } from '../../../core/app-state';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import type { AttendanceType } from '../../../data/models/attendance-type';
import type { Roster } from '../../../data/models/roster';
import type { AttendanceRepository } from '../../../data/repositories/attendance-repository';
import type { SyncService } from '../../../data/services/sync-service';
import { canTriggerAction, hasActiveLembur, validateAction } from './attendance-rules';

export const SUBMIT_FAILED = 'Absensi gagal dikirim. Periksa koneksi internet lalu coba lagi.';
export const LOAD_FAILED = 'Data absensi hari ini gagal dimuat. Tarik layar ke bawah untuk mencoba lagi.';

/** What the view model needs of the application state. */
export type AttendanceAppState = Pick<AppState, 'requireUser' | 'requireConfig'>;
/** What the view model needs of the upload. */
export type AttendanceSubmitter = Pick<SyncService, 'submitAttendance' | '_cleanupPhoto'>;
/** What the view model needs of the local store. */
export type AttendanceStore = Pick<AttendanceRepository, 'insert' | 'recordsForDate'>;

/** The current user's records of the day behind the attendance screen, and the submission of new ones. */
export class AttendanceViewModel extends BaseViewModel {
  private readonly _records: AttendanceRecord[] = [];
  isLoading = true;
  isSubmitting = false;
  /** The local calendar day the records were loaded for ("y-m-d"), once loaded. */
  private loadedDay: string | undefined;

  constructor(
    readonly appState: AttendanceAppState,
    readonly repository: AttendanceStore,
    readonly syncService: AttendanceSubmitter,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  /** A copy of the loaded records, oldest first, taken now. */
  get records(): readonly AttendanceRecord[] {
    return Object.freeze([...this._records]);
  }

  async refreshRecords(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._fetchRecords();
    } catch (error) {
      // The spinner must not stay up for good; the screen says why the list is empty.
      this.setError(error instanceof AppException ? error.message : LOAD_FAILED);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async _fetchRecords(): Promise<void> {
    const user = this.appState.requireUser();
    const now = this.clock();
    const loaded = await this.repository.recordsForDate(user.id, now);
    this._records.length = 0;
    this._records.push(...loaded);
    this.loadedDay = dayKey(now);
  }

  /**
   * Called with the screen's clock at every tick: once the local day has changed since the records
   * were loaded (a screen left open across midnight), the new day's records are loaded, quietly,
   * without the loading state.
   */
  async reloadIfDayChanged(now: Date): Promise<void> {
    if (this.loadedDay === undefined || this.isLoading || this.isSubmitting) return;
    if (dayKey(now) === this.loadedDay) return;
    this.loadedDay = dayKey(now);
    try {
      await this._fetchRecords();
    } catch {
      // The next pull-to-refresh tries again; the rules still see yesterday's list until then.
    }
    this.notifyListeners();
  }

  /** Submits a new pending record; the outcome is in `errorMessage` (absent on success). */
  async addRecord(record: AttendanceRecord): Promise<void> {
    this.clearError();
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      try {
        const config = this.appState.requireConfig();
        const user = this.appState.requireUser();
        const synced = await this.syncService.submitAttendance(config, record, user);
        markTiming('tilmora:capture-uploaded');
        await this._cacheSyncedRecord(synced);
        markTiming('tilmora:capture-stored');
      } catch (error) {
        await this.syncService._cleanupPhoto(record.photoPath);
        this.setError(error instanceof AppException ? error.message : SUBMIT_FAILED);
      }
    } finally {
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }

  async _cacheSyncedRecord(record: AttendanceRecord): Promise<void> {
    try {
      await this.repository.insert(record);
      await this._fetchRecords();
    } catch {
      // The server has the event: keep it on screen even though the store refused it.
      for (let i = this._records.length - 1; i >= 0; i--) {
        if (this._records[i].id === record.id) this._records.splice(i, 1);
      }
      this._records.push(record);
    }
  }

  validateAction(
    type: AttendanceType,
    now: Date,
    roster: Pick<Roster, 'expectedCheckOut'>,
  ): string | undefined {
    return validateAction(this._records, type, now, roster);
  }

  canTriggerAction(type: AttendanceType, now: Date, roster: Pick<Roster, 'expectedCheckOut'>): boolean {
    return canTriggerAction(this._records, type, now, roster);
  }

  _hasActiveLembur(): boolean {
    return hasActiveLembur(this._records);
  }
}

function dayKey(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}
