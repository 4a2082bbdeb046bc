import { AppException } from '../../../shared/errors/app-exception';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';
import type { AppConfig } from '../../../data/models/app-config';
import type { AppUser } from '../../../data/models/app-user';
import type { Roster } from '../../../data/models/roster';
import { ApiClient, type HttpClient } from '../../../data/services/api-client';

/** What the profile screen needs of the application state. */
export interface ProfileAppState {
  readonly user?: AppUser | null;
  readonly roster: Roster;
  requireConfig(): AppConfig;
  requireUser(): AppUser;
}

const PASSWORD_FAILED = 'Gagal memperbarui password.';

/** The profile screen's state: the employee, the roster in force and the password change. */
export class ProfileViewModel extends BaseViewModel {
  private readonly appState: ProfileAppState;
  private readonly httpClient: HttpClient | undefined;

  constructor(appState: ProfileAppState, httpClient?: HttpClient) {
    super();
    this.appState = appState;
    this.httpClient = httpClient;
  }

  get user(): AppUser | undefined {
    return this.appState.user ?? undefined;
  }

  get roster(): Roster {
    return this.appState.roster;
  }

  /**
   * Asks the server to replace the password (texts already trimmed by the form). Resolves on a 2xx
   * answer; otherwise fails with an AppException whose message is also the error message. The
   * passwords are kept nowhere.
   */
  async changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
    const config = this.appState.requireConfig();
    const user = this.appState.requireUser();
    const token = user.accessToken;
    if (!token) throw new AppException('Token tidak tersedia.');
    this.setBusy(true);
    this.clearError();
    try {
      await new ApiClient(config, this.httpClient).postJson(
        '/profile/password',
        { current_password: currentPassword, password: newPassword, password_confirmation: confirmPassword },
        token,
      );
    } catch (error) {
      if (error instanceof AppException) {
        this.setError(error.message);
        throw error;
      }
      this.setError(PASSWORD_FAILED);
      throw new AppException(PASSWORD_FAILED);
    } finally {
      this.setBusy(false);
    }
  }
}
