import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The app shell kept on the phone: Workbox precaches every file of the build (each lazily loaded
 * chunk and the SQLite WebAssembly too), so an open page of one version keeps loading its own
 * chunks after the next version is deployed. A new version installs beside the old one and waits
 * until the page lets it take over (see src/platform/app-shell/web.ts). The settings file is not
 * kept: it is read fresh at every start.
 */
const appShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff,woff2,webmanifest}'],
    globIgnores: ['**/local.settingan'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig({
  plugins: [react(), appShell],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
