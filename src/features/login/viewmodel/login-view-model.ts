import type { AppState } from '../../../core/app-state';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';

/** Logs the employee in through the app state and keeps the message of a refusal. */
export class LoginViewModel extends BaseViewModel {
  constructor(readonly appState: Pick<AppState, 'login'>) {
    super();
  }

  /** True when logged in; otherwise the user's message is in `errorMessage`. */
  async login(username: string, password: string): Promise<boolean> {
    this.clearError();
    return this.runBusy(() => this.appState.login(username, password));
  }
}
