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

  dispose(): void {
    this._disposed = true;
  }
}
