import type { AppState } from './core/app-state';
import { rootScreenFor } from './core/root-screen';
import { useObservable } from './core/use-observable';
import { ConfigScanPage } from './features/config/config-scan-page';
import { HomePage } from './features/home/home-page';
import { LoginPage } from './features/login/login-page';
import { PermissionSetupPage } from './features/permissions/permission-setup-page';
import { SplashPage } from './features/splash/splash-page';
import { StartupErrorPage } from './features/splash/startup-error-page';

const BLOCKED_MESSAGE = 'Tilmora sedang terbuka di tab lain.\nTutup tab tersebut untuk melanjutkan di sini.';

/** Chooses the root screen anew after every notification of the app state. */
export function RootRouter({ appState }: { appState: AppState }) {
  useObservable(appState);
  if (appState.startupError) {
    return <StartupErrorPage message={appState.startupError} onReload={() => window.location.reload()} />;
  }
  switch (rootScreenFor(appState)) {
    case 'splash':
      return <SplashPage message={appState.storageBlocked ? BLOCKED_MESSAGE : undefined} />;
    case 'config':
      return <ConfigScanPage />;
    case 'login':
      return <LoginPage />;
    case 'home':
      return <HomePage />;
    case 'permissions':
      return <PermissionSetupPage />;
  }
}
