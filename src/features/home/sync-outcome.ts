import type { AppState } from '../../core/app-state';
import type { SyncService } from '../../data/services/sync-service';

/**
 * The home screen's sync button: one upload pass, then the outcome in words — "Semua data sudah
 * terkirim", or how many of the user's records still wait.
 */
export async function syncWithOutcome(
  appState: Pick<AppState, 'triggerSync' | 'user'>,
  syncService: Pick<SyncService, 'pendingCount'>,
): Promise<string> {
  try {
    await appState.triggerSync();
  } catch {
    // The count below says what is still waiting.
  }
  const user = appState.user;
  const pending = user ? await syncService.pendingCount(user.id) : 0;
  return pending === 0 ? 'Semua data sudah terkirim' : `${pending} data belum terkirim`;
}
