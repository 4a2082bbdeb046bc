import type { AppState } from './app-state';

export type RootScreen = 'splash' | 'config' | 'login' | 'home' | 'permissions';

/** The root screen the state calls for; the first rule that holds wins. */
export function rootScreenFor(state: Pick<AppState, 'isReady' | 'config' | 'user' | 'permissionsGranted'>): RootScreen {
  if (!state.isReady) return 'splash';
  if (!state.config) return 'config';
  if (!state.user) return 'login';
  if (state.permissionsGranted) return 'home';
  return 'permissions';
}
