import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * Writes the service worker of the app shell into the build, with the list of this build's files to
 * keep on the phone and a cache name that changes with them. Files the app reads fresh each start
 * (the settings file) are not in the list.
 */
function appShellServiceWorker(): Plugin {
  return {
    name: 'tilmora-app-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .map((name) => `/${name}`);
      const publicFiles = [
        '/manifest.webmanifest',
        '/icon-192.png',
        '/icon-512.png',
        '/splashscreen.png',
        '/splashscreen_tablet.png',
      ];
      const precache = ['/index.html', ...files.filter((f) => f !== '/index.html'), ...publicFiles];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(
        new URL('./src/platform/app-shell/service-worker.js', import.meta.url),
        'utf8',
      );
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(precache)};\nconst CACHE_NAME = 'tilmora-shell-${version}';\n${source}`,
      });
    },
  };
}

/**
 * The page's Content-Security-Policy, written into the built index.html as a meta tag (the company
 * server sends the same policy as a header). Scripts only from the page's own origin, WebAssembly
 * for SQLite, no inline script; the company server may sit on any https origin (a pasted
 * configuration), so its API calls and photos are allowed there; the reverse geocoder by its origin.
 * Emotion adds style elements at run time, hence inline styles.
 */
export function contentSecurityPolicy(geocoderUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' https: ${new URL(geocoderUrl).origin}`,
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
    appShellServiceWorker(),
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
