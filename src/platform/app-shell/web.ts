import { registerSW } from 'virtual:pwa-register';
import type { AppShell, AppShellEvents } from './index';

/** How often an open app asks whether a new version has been deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let activate: ((reloadPage?: boolean) => Promise<void>) | undefined;

/**
 * The service worker that vite-plugin-pwa builds (Workbox precaching); only production builds have
 * one (the dev server has none).
 */
export const webAppShell = {
  install(events: AppShellEvents): void {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    // A change of controller after the first one is a new version taking over, whichever tab let it.
    let controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (controlled) events.onUpdateActivated();
      controlled = true;
    });
    activate = registerSW({
      immediate: true,
      onNeedRefresh: () => events.onUpdateReady(),
      // The reload is the controller change's, above.
      onNeedReload: () => undefined,
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        const check = () => void registration.update().catch(() => undefined);
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
      onRegisterError: () => undefined,
    });
  },

  async activateUpdate(): Promise<void> {
    await activate?.(false);
  },

  reload(): void {
    window.location.reload();
  },
} satisfies AppShell;
