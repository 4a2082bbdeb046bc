/**
 * The history screen in Chromium: time from the end of the load (the view model has its records,
 * performance mark "tilmora:history-loaded") to the list of 200 records drawn, every tile on the
 * screen with its thumbnail decoded and drawn (the list draws only the rows near the screen), at
 * CPU x1 and x4. Baseline in the same run: the same 200 records without photos (grey
 * placeholders), so the ratio is the thumbnails' own share.
 *
 * The reference server holds 200 events with their JPEG photos; its history endpoint hands out at
 * most 100 per page, so the app's one history request is answered with both pages joined (photo
 * URLs still the server's own).
 *
 *   npx tsx bench/history-render.bench.ts
 */
import { chromium, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { loginToken, startTestServer } from '../server/testing/test-server';
import { localMinuteText } from '../src/shared/utils/local-time';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';
import { buildApp, phoneContext, previewApp, signInAsDemo } from './phone-app';

const OUT_DIR = '.tmp/bench-history-dist';
const RECORDS = 200;
const RUNS = 7;
const PASSWORD = 'bench-history-pass';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A selfie-sized JPEG (480 x 640) with some structure, different for each seed. */
function selfieJpeg(seed: number): Buffer {
  const width = 480;
  const height = 640;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x + seed * 37) % 256;
      data[i + 1] = (y + seed * 11) % 256;
      data[i + 2] = ((x ^ y) + seed) % 256;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

async function seed(baseUrl: string, token: string): Promise<unknown[]> {
  const now = new Date();
  for (let i = 0; i < RECORDS; i++) {
    // Spread over today and the six days before, all before the present moment.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 7), 0, 0);
    const moment = new Date(day.getTime() + Math.floor(i / 7) * 4 * 60_000);
    const form = new FormData();
    form.append('tipe_absen', String((i % 10) + 1));
    form.append('lat', '-6.2087634');
    form.append('log', '106.845599');
    form.append('tanggal', localMinuteText(moment));
    form.append('accuracy', '12.5');
    form.append('foto', new Blob([new Uint8Array(selfieJpeg(i))], { type: 'image/jpeg' }), `selfie_${i}.jpg`);
    const response = await fetch(`${baseUrl}/attendance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    if (response.status !== 201) throw new Error(`upload ${i}: ${response.status} ${await response.text()}`);
  }
  const items: unknown[] = [];
  for (const page of [1, 2]) {
    const response = await fetch(`${baseUrl}/attendance?per_page=100&page=${page}`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    items.push(...((await response.json()) as { data: unknown[] }).data);
  }
  if (items.length !== RECORDS) throw new Error(`server history holds ${items.length} events`);
  return items;
}

/** Opens the history from home and measures from the load's end to the drawn list. */
async function openHistoryOnce(page: Page, withPhotos: boolean): Promise<number> {
  // Given as text: tsx would wrap a function's inner helpers in a name shim the page lacks.
  await page.evaluate(`(() => {
    const count = ${RECORDS};
    const withPhotos = ${withPhotos};
    const since = performance.now();
    window.__drawn = new Promise((resolve) => {
      const check = () => {
        const mark = performance.getEntriesByName('tilmora:history-loaded').filter((e) => e.startTime > since)[0];
        const list = document.querySelector('[data-testid="history-list"]');
        // On the screen: a tile whose box meets the list's visible part.
        const bounds = list?.getBoundingClientRect();
        const onScreen = [...document.querySelectorAll('[data-testid="record-tile"]')].filter((tile) => {
          const box = tile.getBoundingClientRect();
          return bounds !== undefined && box.bottom > bounds.top && box.top < bounds.bottom;
        });
        const drawn = onScreen.filter((tile) =>
          withPhotos
            ? tile.querySelector('[data-testid="record-thumbnail"][data-ready="true"]')
            : tile.querySelector('[data-testid="placeholder-thumb"]'),
        );
        // The whole list is laid out (200 rows of about 80 pixels) even though few rows are drawn.
        const laidOut = list !== null && list.scrollHeight > count * 60;
        if (!mark || !laidOut || onScreen.length === 0 || drawn.length !== onScreen.length) {
          requestAnimationFrame(check);
          return;
        }
        // The frame that shows them.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - mark.startTime), 0));
      };
      requestAnimationFrame(check);
    });
  })()`);
  await page.getByRole('button', { name: /^Riwayat/ }).click();
  const elapsed = (await page.evaluate('window.__drawn')) as number;
  await page.goBack();
  await page.getByRole('button', { name: /^Riwayat/ }).waitFor();
  return elapsed;
}

buildApp(OUT_DIR);
// The seeding uploads a hundred events at once, far above one employee's upload rate.
const server = await startTestServer({
  demoPassword: PASSWORD,
  logger: false,
  limits: { uploadsPerMinute: 1000 },
});
const { app, url: appUrl } = await previewApp(OUT_DIR);
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
try {
  const items = await seed(server.baseUrl, await loginToken(server.baseUrl, 'demo', PASSWORD));
  const withoutPhotos = items.map((item) => ({ ...(item as object), foto_url: null }));
  console.log(`${RECORDS} records with 480x640 JPEG photos on the reference server; ${RUNS} openings each`);
  for (const rate of [1, 4]) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let answer = items;
    await page.route(`${server.baseUrl}/attendance?*`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      await route.fulfill({ json: { data: answer } });
    });
    await signInAsDemo(page, appUrl, server.baseUrl, PASSWORD);
    await page.getByRole('button', { name: /^Riwayat/ }).waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const results: Record<string, { first: number; warm: number }> = {};
    for (const [label, body, withPhotos] of [
      // Thumbnails first: their first opening is the screen's very first in this browser context.
      ['thumbnails', items, true],
      ['placeholders (baseline)', withoutPhotos, false],
    ] as const) {
      answer = body;
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await openHistoryOnce(page, withPhotos));
      results[label] = { first: times[0], warm: median(times.slice(1)) };
    }
    const base = results['placeholders (baseline)'];
    const thumbs = results.thumbnails;
    if (rate === 4) {
      console.log(
        `history ${RECORDS} with thumbnails at 4x: first ${thumbs.first.toFixed(0)} ms, median ${thumbs.warm.toFixed(0)} ms (goal under 300 ms)`,
      );
    }
    console.log(
      `CPU x${rate}: load end -> list drawn: thumbnails first ${thumbs.first.toFixed(0)} ms, then median ${thumbs.warm.toFixed(0)} ms; ` +
        `placeholders first ${base.first.toFixed(0)} ms, then median ${base.warm.toFixed(0)} ms; ` +
        `ratio ${(thumbs.warm / base.warm).toFixed(2)}x`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  app.httpServer.close();
  await server.close();
}
