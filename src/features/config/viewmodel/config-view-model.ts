import type { AppState } from '../../../core/app-state';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';
import { AppConfig } from '../../../data/models/app-config';

export const INVALID_PAYLOAD = 'QR tidak valid. Hubungi admin.';

/** Reads the pasted configuration payload and stores it through the app state. */
export class ConfigViewModel extends BaseViewModel {
  constructor(readonly appState: Pick<AppState, 'saveConfig'>) {
    super();
  }

  /** True when the payload was read and stored; otherwise the reason is in `errorMessage`. */
  async saveConfig(text: string): Promise<boolean> {
    this.clearError();
    const config = AppConfig.tryParseQrPayload(text.trim());
    if (!config) {
      this.setError(INVALID_PAYLOAD);
      return false;
    }
    return this.runBusy(() => this.appState.saveConfig(config));
  }
}
