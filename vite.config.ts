import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), appShellServiceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
