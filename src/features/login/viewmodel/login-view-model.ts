import type { AppState } from '../../../core/app-state';
import { AppException } from '../../../core/app-exception';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';

/** Logs the employee in through the app state and keeps the message of a refusal. */
export class LoginViewModel extends BaseViewModel {
  constructor(readonly appState: Pick<AppState, 'login'>) {
    super();
  }

  /** True when logged in; otherwise the user's message is in `errorMessage`. */
  async login(username: string, password: string): Promise<boolean> {
    this.clearError();
    this.setBusy(true);
    try {
      await this.appState.login(username, password);
    } catch (error) {
      if (error instanceof AppException) this.setError(error.message);
      this.setBusy(false);
      if (error instanceof AppException) return false;
      throw error;
    }
    this.setBusy(false);
    return true;
  }
}
