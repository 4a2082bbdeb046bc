/**
 * Start-up cost of the built app in Chromium, with and without 4x CPU throttling: time from
 * navigation to the first drawn frame, and to start-up's own work being done (worker and wasm
 * loaded, database opened, configuration, user and roster read) before the splash's 2-second wait.
 * Also the initial JavaScript's gzip size (SQLite's wasm and the worker aside).
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { preview } from 'vite';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';

const OUT_DIR = '.tmp/bench-dist';
const RUNS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
});

// Initial JavaScript: the entry script and the modules it preloads.
const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gzipBytes = initial.reduce((sum, file) => sum + gzipSync(readFileSync(join(OUT_DIR, file))).length, 0);
console.log(
  `initial JavaScript: ${initial.length} file(s), ${(gzipBytes / 1024).toFixed(1)} KB gzip (goal < 160 KB)`,
);

const server = await preview({
  build: { outDir: OUT_DIR },
  preview: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
try {
  for (const rate of [1, 4]) {
    const firstFrame: number[] = [];
    const workDone: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(url);
      const times = await page.evaluate(async () => {
        const mark = 'tilmora:startup-work-done';
        while (performance.getEntriesByName(mark).length === 0) await new Promise((r) => setTimeout(r, 20));
        const paint =
          performance.getEntriesByName('first-contentful-paint')[0] ??
          performance.getEntriesByType('paint')[0];
        return { paint: paint?.startTime ?? NaN, work: performance.getEntriesByName(mark)[0].startTime };
      });
      firstFrame.push(times.paint);
      workDone.push(times.work);
      await context.close();
    }
    console.log(
      `CPU x${rate}: first frame ${median(firstFrame).toFixed(0)} ms, start-up work done ${median(workDone).toFixed(0)} ms ` +
        `(median of ${RUNS}; goal: work < 1500 ms at x4)`,
    );
  }
} finally {
  await browser.close();
  server.httpServer.close();
}
