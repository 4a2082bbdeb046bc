/**
 * The HR console at company size, the server in a process of its own as in production:
 * - "Hari ini" for 10,000 employees with a day's 60,000 events: the server's answer (median of
 *   several requests) and the page drawn in Chromium (from reload until all rows are on screen);
 * - Rekap of a month for 10,000 employees (300,000 lines) as the daily CSV, and the month's
 *   payroll summary as XLSX: each download's time and how much the server process's resident
 *   memory grows while it streams.
 */
import { chromium } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localDateText } from '../src/shared/utils/local-time';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';
import { freePort } from '../server/testing/free-port';
import { FIXTURE_ADMIN, fillCompany } from './console-fixture';
import { startServerProcess, stopServerProcess } from './server-process';

/** A port free on this machine now (benchmarks of several checkouts may run at once). */
const PORT = await freePort();
const BASE = `http://127.0.0.1:${PORT}`;
const EMPLOYEES = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

function startServer(dataDir: string): Promise<ChildProcess> {
  return startServerProcess({ dataDir, port: PORT, readyUrl: `${BASE}/api/console/session`, attempts: 200 });
}

async function consoleCookie(): Promise<string> {
  const response = await fetch(`${BASE}/api/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tilmora-console': '1' },
    body: JSON.stringify(FIXTURE_ADMIN),
  });
  if (!response.ok) throw new Error(`console login failed: ${response.status}`);
  return response.headers.getSetCookie()[0].split(';')[0];
}

async function board(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-bench-board-'));
  const server = await startAfterFill(dataDir, { employees: EMPLOYEES, days: 1, eventsPerDay: 6 });
  try {
    const cookie = await consoleCookie();
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 11; i++) {
      const t0 = performance.now();
      const response = await fetch(`${BASE}/api/console/board`, { headers: { cookie } });
      const body = (await response.json()) as { rows: unknown[] };
      times.push(performance.now() - t0);
      rows = body.rows.length;
    }
    console.log(
      `board answer: ${rows} employees, median ${median(times.slice(1)).toFixed(1)} ms (goal < 150 ms)`,
    );

    const page = await fetch(`${BASE}/console/`);
    if (!page.ok) {
      console.log('board drawn: skipped, the server does not serve /console/ (npm run build first)');
      return;
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
    try {
      const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'id-ID' });
      const [name, value] = cookie.split('=');
      await context.addCookies([{ name, value, url: `${BASE}/api/console` }]);
      const tab = await context.newPage();
      const drawnMark = () =>
        tab.waitForFunction(() => performance.getEntriesByName('tilmora-board-drawn')[0]?.startTime);
      await tab.goto(`${BASE}/console/#/hari-ini`);
      await drawnMark();
      // The page marks the first frame that shows the rows; its time counts from the navigation,
      // so it holds loading the page, the session check, the board request and drawing.
      const drawn: number[] = [];
      const rendered: number[] = [];
      for (let i = 0; i < 5; i++) {
        await tab.reload();
        drawn.push(Number(await (await drawnMark()).jsonValue()));
        const timing = await tab.evaluate(() => ({
          answer: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
            entry.name.includes('/api/console/board'),
          )!.responseEnd,
          // The table draws the rows in view; it holds all of them.
          rows: Number(document.querySelector('table')!.getAttribute('aria-rowcount')) - 1,
          drawnRows: document.querySelectorAll('tbody tr:not([aria-hidden])').length,
        }));
        if (timing.rows !== EMPLOYEES || timing.drawnRows === 0)
          throw new Error(`board holds ${timing.rows} rows`);
        rendered.push(drawn[i] - timing.answer);
      }
      console.log(
        `board drawn: ${EMPLOYEES} rows (those in view drawn) on screen ${median(drawn).toFixed(0)} ms after navigation (goal < 500 ms), ` +
          `of which ${median(rendered).toFixed(0)} ms from the board answer to the frame`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await stopServerProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function monthCsv(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-bench-rekap-'));
  const server = await startAfterFill(dataDir, { employees: EMPLOYEES, days: 30, eventsPerDay: 6 });
  try {
    const cookie = await consoleCookie();
    const to = localDateText(new Date());
    const from = localDateText(new Date(Date.now() - 29 * 86_400_000));
    const periode = to.slice(0, 7);
    // Twice each: the first export after start also pays for loading and compiling its code paths.
    const downloads = [
      ['rekap CSV', `/api/console/timesheet.csv?from=${from}&to=${to}`, 'goal < 5 s, growth < 100 MB'],
      ['payroll XLSX', `/api/console/payroll.xlsx?periode=${periode}`, 'goal < 5 s'],
    ] as const;
    for (const [label, path, goal] of downloads) {
      for (const run of ['first after start', 'again']) {
        const before = rssMb(server.pid!);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 10);
        const t0 = performance.now();
        const response = await fetch(`${BASE}${path}`, { headers: { cookie } });
        if (!response.ok) throw new Error(`${label}: ${response.status}`);
        let bytes = 0;
        let lines = 0;
        for await (const chunk of response.body!) {
          bytes += chunk.length;
          for (const byte of chunk) if (byte === 10) lines++;
        }
        const seconds = (performance.now() - t0) / 1000;
        clearInterval(sampler);
        const rows = label === 'rekap CSV' ? `${lines - 1} rows, ` : '';
        console.log(
          `${label} (${run}): ${EMPLOYEES} employees, ${rows}${(bytes / 1024 / 1024).toFixed(1)} MB ` +
            `in ${seconds.toFixed(2)} s; server memory ${before.toFixed(0)} -> peak ${peak.toFixed(0)} MB, ` +
            `growth ${(peak - before).toFixed(1)} MB (${goal})`,
        );
      }
    }
  } finally {
    await stopServerProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startAfterFill(
  dataDir: string,
  size: Parameters<typeof fillCompany>[1],
): Promise<ChildProcess> {
  const t0 = performance.now();
  const events = await fillCompany(dataDir, size);
  console.log(
    `fixture: ${size.employees} employees, ${events} events (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return startServer(dataDir);
}

await board();
await monthCsv();
