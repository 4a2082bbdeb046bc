/**
 * One attendance capture in Chromium, from the tap on the shutter to the "Berhasil" dialog, against
 * the reference server on loopback, at CPU x1 and x4: the built app with the fake camera, a set
 * position and a local reverse geocoder. Split into the steps the app marks on the performance
 * timeline (camera still, location, decode, stamping, the worker's hand-over, file write, upload,
 * store, dialog) and the longest task the main thread ran meanwhile (a long-task observer).
 * Each rate runs in a fresh browser context: a first capture (the stamping worker just started),
 * then more events of the same day.
 *
 *   npx tsx bench/capture.bench.ts
 */
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../server/testing/test-server';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';
import { buildApp, phoneContext, previewApp, signInAsDemo } from './phone-app';

const OUT_DIR = '.tmp/bench-capture-dist';
const PASSWORD = 'bench-capture-pass';
/** Events that may follow one another on one day at any hour. */
const EVENTS = [
  'Datang',
  'Mulai Istirahat 1',
  'Selesai Istirahat 1',
  'Mulai Istirahat 2',
  'Selesai Istirahat 2',
];
/** How long a finger rests on the screen in a quick tap. */
const TAP_HOLD_MS = 80;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface CaptureTimes {
  readonly total: number;
  readonly longestTask: number;
  readonly steps: Record<string, number>;
  /** The JPEG scan coder the stamping worker ran ("wasm" or "js"). */
  readonly coder: string;
}

const STEPS = [
  'camera still',
  'location',
  'decode',
  'stamping',
  'worker hand-over',
  'file write',
  'upload',
  'store',
  'dialog',
] as const;

/** Taps the shutter on the open selfie screen and measures up to the drawn "Berhasil" dialog. */
async function captureOnce(page: Page): Promise<CaptureTimes> {
  // Given as text: tsx would wrap a function's inner helpers in a name shim the page lacks.
  await page.evaluate(`(() => {
    performance.clearMarks();
    const longTasks = [];
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => [e.startTime, e.duration])));
    observer.observe({ type: 'longtask' });
    window.__capture = new Promise((resolve) => {
      let tapped;
      document.addEventListener('click', (event) => {
        if (event.target instanceof Element && event.target.closest('[aria-label="Ambil selfie"]')) tapped = event.timeStamp;
      }, { capture: true, once: true });
      const watch = new MutationObserver(() => {
        // A shown dialog only: the screen keeps its result dialog in the page, hidden, between results.
        const dialog = [...document.querySelectorAll('[role="dialog"]')].find(
          (d) => d.textContent.includes('Berhasil') && d.checkVisibility({ visibilityProperty: true }),
        );
        if (!dialog || tapped === undefined) return;
        watch.disconnect();
        // The frame that shows it.
        requestAnimationFrame(() => setTimeout(() => {
          const shown = performance.now();
          observer.takeRecords().forEach((e) => longTasks.push([e.startTime, e.duration]));
          observer.disconnect();
          const at = (name) => performance.getEntriesByName('tilmora:' + name).at(-1);
          const stamped = at('capture-stamped');
          resolve({
            tapped,
            shown,
            longTasks,
            start: at('capture-start').startTime,
            still: at('capture-still').startTime,
            located: at('capture-located').startTime,
            stamped: stamped.startTime,
            decode: stamped.detail.decode,
            coder: stamped.detail.coder,
            stamping: stamped.detail.stamping,
            written: at('capture-file-written').startTime,
            uploaded: at('capture-uploaded').startTime,
            stored: at('capture-stored').startTime,
          });
        }, 0));
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  // A finger's tap: pressed, held a moment, released. A click of Playwright's own sends both at once,
  // and the browser then runs the press and the release in one task, which no person's tap does.
  const shutter = await page.getByRole('button', { name: 'Ambil selfie' }).boundingBox();
  if (!shutter) throw new Error('the shutter is not on the screen');
  await page.mouse.move(shutter.x + shutter.width / 2, shutter.y + shutter.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
  const t = (await page.evaluate('window.__capture')) as Record<string, number> & {
    longTasks: [number, number][];
    coder: string;
  };
  // BENCH_DEBUG=1: where each long task began, from each mark of the capture (negative: before it).
  if (process.env.BENCH_DEBUG) {
    const marks = [
      'tapped',
      'start',
      'still',
      'located',
      'stamped',
      'written',
      'uploaded',
      'stored',
      'shown',
    ];
    console.log(
      JSON.stringify(
        t.longTasks.map(([s, d]) => [marks.map((m) => `${m}:${(s - t[m]).toFixed(0)}`).join(' '), d]),
      ),
    );
  }
  const steps: Record<(typeof STEPS)[number], number> = {
    'camera still': t.still - t.tapped,
    location: t.located - t.still,
    decode: t.decode,
    stamping: t.stamping,
    'worker hand-over': t.stamped - t.located - t.decode - t.stamping,
    'file write': t.written - t.stamped,
    upload: t.uploaded - t.written,
    store: t.stored - t.uploaded,
    dialog: t.shown - t.stored,
  };
  return {
    total: t.shown - t.tapped,
    longestTask: Math.max(0, ...t.longTasks.map(([, d]) => d)),
    steps,
    coder: t.coder,
  };
}

// A Nominatim-compatible reverse geocoder on loopback, built into the app as its geocoder.
const geocoder = createServer((_request, response) => {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Content-Type', 'application/json');
  response.end(
    JSON.stringify({
      address: {
        road: 'Jalan Medan Merdeka Barat',
        suburb: 'Gambir',
        city: 'Jakarta Pusat',
        state: 'DKI Jakarta',
      },
    }),
  );
}).listen(0, '127.0.0.1');
await new Promise((resolve) => geocoder.once('listening', resolve));
const geocoderUrl = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;

buildApp(OUT_DIR, { ...process.env, VITE_GEOCODER_URL: geocoderUrl });
const server = await startTestServer({ demoPassword: PASSWORD, logger: false });
const { app, url: appUrl } = await previewApp(OUT_DIR);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...QUIET_CHROMIUM_FLAGS, '--use-fake-device-for-media-stream'],
});
try {
  console.log(`capture to confirmation, fake camera 640x480, reference server on loopback`);
  for (const rate of [1, 4]) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signInAsDemo(page, appUrl, server.baseUrl, PASSWORD);
    await page.getByRole('button', { name: /^Absensi/ }).click({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const runs: CaptureTimes[] = [];
    for (const event of EVENTS) {
      await page.getByTestId('action-grid').getByRole('button', { name: event, exact: true }).click();
      await page.getByTestId('camera-preview').waitFor({ timeout: 30_000 });
      // The camera has been sending frames for a moment, as when a person frames the picture.
      await page.waitForTimeout(700);
      runs.push(await captureOnce(page));
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
    }
    const later = runs.slice(1);
    const mid = (pick: (run: CaptureTimes) => number) => median(later.map(pick));
    const withoutUpload = (run: CaptureTimes) => run.total - run.steps.upload;
    const split = STEPS.map((step) => `${step} ${mid((run) => run.steps[step]).toFixed(0)}`).join(', ');
    console.log(
      `CPU x${rate}: tap -> "Berhasil" ${mid((run) => run.total).toFixed(0)} ms, without upload ` +
        `${mid(withoutUpload).toFixed(0)} ms (first capture ${runs[0].total.toFixed(0)} ms, ` +
        `${withoutUpload(runs[0]).toFixed(0)} ms without upload; median of the ${later.length} after it)`,
    );
    console.log(`  ${split} (ms); scan coder: ${[...new Set(runs.map((run) => run.coder))].join(', ')}`);
    const longest = Math.max(...runs.map((run) => run.longestTask));
    if (rate === 4) {
      console.log(`capture main-thread longest task at 4x: ${longest.toFixed(0)} ms (goal at most 50 ms)`);
      console.log(
        `capture to confirmation at 4x without upload: ${median(runs.map(withoutUpload)).toFixed(0)} ms ` +
          `(median of ${runs.length}, first included; slowest ${Math.max(...runs.map(withoutUpload)).toFixed(0)} ms; goal under 500 ms)`,
      );
    } else {
      console.log(`  main-thread longest task: ${longest.toFixed(0)} ms`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  app.httpServer.close();
  await server.close();
  geocoder.close();
}
