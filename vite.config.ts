import { defineConfig, loadEnv, type Plugin } from 'vite';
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

/** A server on this machine over plain HTTP, as in development. */
const LOOPBACK_HTTP = 'http://127.0.0.1:* http://localhost:*';

/**
 * The page's Content-Security-Policy, written into the built index.html as a meta tag (the company
 * server sends the same policy as a header). Scripts only from the page's own origin, WebAssembly
 * for SQLite, no inline script; the company server may sit on any https origin (a pasted
 * configuration), so its API calls and photos are allowed there; the reverse geocoder by its origin.
 * Emotion adds style elements at run time, hence inline styles. A server on this machine over plain
 * HTTP (development: the reference server beside `vite preview`) is allowed too.
 */
export function contentSecurityPolicy(geocoderUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${LOOPBACK_HTTP}`,
    "font-src 'self' data:",
    `connect-src 'self' https: ${LOOPBACK_HTTP} ${new URL(geocoderUrl).origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function contentSecurityPolicyMeta(geocoderUrl: string): Plugin {
  return {
    name: 'tilmora-content-security-policy',
    apply: 'build',
    // Right after the charset, before any script of the page, so that it governs all of them.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="UTF-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(geocoderUrl)}" />`,
      ),
  };
}

/** The reverse geocoder the app is built with (the app's own build setting, VITE_GEOCODER_URL). */
const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    appShell,
    contentSecurityPolicyMeta(
      loadEnv(mode, process.cwd(), 'VITE_').VITE_GEOCODER_URL || DEFAULT_GEOCODER_URL,
    ),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
}));
