import type { AppShell } from './index';

/** A service worker holds the built files; only production builds have one (the dev server has none). */
export const webAppShell = {
  install(): void {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    window.addEventListener('load', () => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
    });
  },
} satisfies AppShell;
