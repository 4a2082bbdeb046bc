import { AppException } from '../../shared/errors/app-exception';
import { Observable } from '../observable';

/** Observable base of every view model: a busy flag and the message the screen shows. */
export class BaseViewModel extends Observable {
  private _isBusy = false;
  private _errorMessage: string | undefined;
  private _disposed = false;

  get isBusy(): boolean {
    return this._isBusy;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Whether the screen that owns this view model has gone. */
  get disposed(): boolean {
    return this._disposed;
  }

  setBusy(value: boolean): void {
    if (this._isBusy === value) return;
    this._isBusy = value;
    this.notifyListeners();
  }

  setError(message: string | undefined): void {
    this._errorMessage = message;
    this.notifyListeners();
  }

  clearError(): void {
    this.setError(undefined);
  }

  /**
   * Runs an operation under the busy flag. An AppException's message becomes `errorMessage` and the
   * result is false; any other error ends the busy state and is passed on.
   */
  protected async runBusy(operation: () => Promise<void>): Promise<boolean> {
    this.setBusy(true);
    try {
      await operation();
    } catch (error) {
      if (error instanceof AppException) this.setError(error.message);
      this.setBusy(false);
      if (error instanceof AppException) return false;
      throw error;
    }
    this.setBusy(false);
    return true;
  }

  dispose(): void {
    this._disposed = true;
  }
}
