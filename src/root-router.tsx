import { lazy, Suspense, useEffect } from 'react';
import type { AppState } from './core/app-state';
import { useNavigator } from './core/navigation';
import { rootScreenFor } from './core/root-screen';
import { useObservable } from './core/use-observable';
import { SplashPage } from './features/splash/splash-page';
import { StartupErrorPage } from './features/splash/startup-error-page';

const BLOCKED_MESSAGE = 'Tilmora sedang terbuka di tab lain.\nTutup tab tersebut untuk melanjutkan di sini.';

// Only the splash is in the first download; the other root screens load while it is up.
const loaders = {
  config: () => import('./features/config/config-scan-page').then((m) => ({ default: m.ConfigScanPage })),
  login: () => import('./features/login/login-page').then((m) => ({ default: m.LoginPage })),
  home: () => import('./home-screen').then((m) => ({ default: m.HomeScreen })),
  permissions: () =>
    import('./features/permissions/permission-setup-page').then((m) => ({ default: m.PermissionSetupPage })),
};
const screens = {
  config: lazy(loaders.config),
  login: lazy(loaders.login),
  home: lazy(loaders.home),
  permissions: lazy(loaders.permissions),
};

/** Chooses the root screen anew after every notification of the app state. */
export function RootRouter({ appState }: { appState: AppState }) {
  useObservable(appState);
  const navigator = useNavigator();
  const screen = rootScreenFor(appState);
  useEffect(() => {
    for (const load of Object.values(loaders)) void load();
  }, []);
  // Pages are pushed over home only; when the root leaves home (a logout, also one forced by a
  // refused profile refresh) they go with it.
  useEffect(() => {
    if (screen !== 'home') navigator.clear();
  }, [screen, navigator]);
  if (appState.startupError) {
    return <StartupErrorPage message={appState.startupError} onReload={() => window.location.reload()} />;
  }
  const splash = <SplashPage message={appState.storageBlocked ? BLOCKED_MESSAGE : undefined} />;
  if (screen === 'splash') return splash;
  const Screen = screens[screen];
  return (
    <Suspense fallback={splash}>
      <Screen />
    </Suspense>
  );
}
