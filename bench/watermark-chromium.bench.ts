/**
 * Selfie stamping in Chromium, where the app runs it: the whole stamping (the browser's decode
 * with orientation, QR, drawing, our encoder, EXIF) and our encoder alone (the WebAssembly SIMD
 * coder the app uses, and the JavaScript fallback), against the browser's own JPEG encoder
 * (`canvas.toBlob('image/jpeg', 0.92)`, 4:2:0, native code) on the same frame in the same run. Median of several runs after a warm-up; the cold first stamping is shown too.
 * The modules are served by Vite's dev server on loopback.
 *   npx tsx bench/watermark-chromium.bench.ts
 */
import { chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';
import type { _addWatermarkFromBytes } from '../src/features/attendance/watermark/selfie-watermark';
import type { encodeJpeg } from '../src/features/attendance/watermark/jpeg-encoder';
import type { webImageDecoder } from '../src/platform/image-decoder/web';
import type { createWasmScanCoder } from '../src/features/attendance/watermark/wasm-jpeg-scan';
import type { LocationSnapshot } from '../src/shared/services/location-snapshot';

/** What the page's own module script hands to the measuring code. */
interface BenchModules {
  _addWatermarkFromBytes: typeof _addWatermarkFromBytes;
  encodeJpeg: typeof encodeJpeg;
  webImageDecoder: typeof webImageDecoder;
  LocationSnapshot: typeof LocationSnapshot;
  createWasmScanCoder: typeof createWasmScanCoder;
  wasmUrl: string;
}

const RUNS = 21;
// Enough for the engine to move the encoders onto its optimising compiler before the timed runs.
const WARMUP = 30;
const PAGE = '/__watermark-bench';

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  optimizeDeps: { noDiscovery: true, include: [] },
  plugins: [
    {
      name: 'watermark-bench-page',
      configureServer(dev) {
        dev.middlewares.use(PAGE, (_request, response) => {
          response.setHeader('content-type', 'text/html');
          response.end('<!doctype html><meta charset="utf-8"><title>watermark bench</title>');
        });
      },
    },
  ],
});
await server.listen();
const { port } = server.httpServer!.address() as AddressInfo;
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });

try {
  const page = await browser.newPage();
  // tsx compiles this file keeping function names through a helper `__name`, which then also
  // appears in the callback handed to the page; give the page a stand-in.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.goto(`http://127.0.0.1:${port}${PAGE}`);
  await page.addScriptTag({
    type: 'module',
    content: `
      import { _addWatermarkFromBytes } from '/src/features/attendance/watermark/selfie-watermark.ts';
      import { encodeJpeg } from '/src/features/attendance/watermark/jpeg-encoder.ts';
      import { webImageDecoder } from '/src/platform/image-decoder/web.ts';
      import { LocationSnapshot } from '/src/shared/services/location-snapshot.ts';
      import { createWasmScanCoder } from '/src/features/attendance/watermark/wasm-jpeg-scan.ts';
      import wasmUrl from '/src/features/attendance/watermark/jpeg-scan.wasm?url';
      window.benchModules = {
        _addWatermarkFromBytes, encodeJpeg, webImageDecoder, LocationSnapshot, createWasmScanCoder, wasmUrl,
      };`,
  });
  await page.waitForFunction(() => 'benchModules' in window);
  const version = browser.version();
  console.log(`watermark in Chromium ${version} (median of ${RUNS} runs)`);
  for (const [width, height] of [
    [640, 480],
    [1280, 720],
  ]) {
    const result = await page.evaluate(
      async ({ width, height, runs, warmup }) => {
        const {
          _addWatermarkFromBytes,
          encodeJpeg,
          webImageDecoder,
          LocationSnapshot,
          createWasmScanCoder,
          wasmUrl,
        } = (window as unknown as { benchModules: BenchModules }).benchModules;
        const scanCoder = await createWasmScanCoder(await (await fetch(wasmUrl)).arrayBuffer());
        if (!scanCoder) throw new Error('This Chromium cannot run the WebAssembly SIMD coder');

        // A camera-like frame: soft shapes and a little sensor grain.
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const frame = context.createImageData(width, height);
        let seed = 12345;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
            const grain = ((seed >>> 24) - 128) / 20;
            const i = (y * width + x) * 4;
            const face = Math.exp(
              -((x - width / 2) ** 2 + (y - height / 2.2) ** 2) / (width * height * 0.04),
            );
            frame.data[i] = 70 + 150 * face + 30 * Math.sin(y / 37) + grain;
            frame.data[i + 1] = 80 + 110 * face + 20 * Math.cos(x / 53) + grain;
            frame.data[i + 2] = 110 + 70 * face + grain;
            frame.data[i + 3] = 255;
          }
        }
        context.putImageData(frame, 0, 0);
        const toBlob = () =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('toBlob failed'))),
              'image/jpeg',
              0.92,
            ),
          );
        // The camera's photo, made the way the app's camera makes it.
        const photo = new Uint8Array(await (await toBlob()).arrayBuffer());
        const pixels = { width, height, data: new Uint8Array(frame.data.buffer) };
        const snapshot = new LocationSnapshot({
          latitude: -6.2087634,
          longitude: 106.816666,
          accuracy: 12.34,
          address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, DKI Jakarta',
          capturedAt: new Date(2025, 7, 17, 7, 5, 9),
        });
        const documents = {
          write: async (name: string) => `/documents/${name}`,
          read: async () => undefined,
          exists: async () => false,
          delete: async () => undefined,
        };
        const stamp = () =>
          _addWatermarkFromBytes(photo, snapshot, {
            documents,
            imageDecoder: webImageDecoder,
            mapHost: 'https://maps.google.com',
            scanCoder,
          });

        const median = async (run: () => unknown) => {
          const times: number[] = [];
          for (let i = 0; i < warmup + runs; i++) {
            const start = performance.now();
            await run();
            if (i >= warmup) times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        };
        // Ours and the browser's take turns, so a busy moment of the machine falls on both alike.
        const alternating = async (ours: () => unknown, browser: () => Promise<unknown>) => {
          const times = { ours: [] as number[], browser: [] as number[] };
          for (let i = 0; i < warmup + runs; i++) {
            for (const [name, run] of [
              ['ours', ours],
              ['browser', browser],
            ] as const) {
              const start = performance.now();
              await run();
              if (i >= warmup) times[name].push(performance.now() - start);
            }
          }
          const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
          return { ours: middle(times.ours), browser: middle(times.browser) };
        };
        const coldStart = performance.now();
        await stamp();
        const cold = performance.now() - coldStart;
        return {
          cold,
          whole: await median(stamp),
          decode: await median(() => webImageDecoder.decode(photo)),
          fallback: await median(() => encodeJpeg(pixels)),
          ...(await alternating(() => encodeJpeg(pixels, { scanCoder }), toBlob)),
        };
      },
      { width, height, runs: RUNS, warmup: WARMUP },
    );
    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
    console.log(
      `encode ${width}x${height}: ours ${result.ours.toFixed(1)} ms, toBlob ${result.browser.toFixed(1)} ms, ` +
        `ratio ${(result.ours / result.browser).toFixed(2)}x (goal at most 1.20x)`,
    );
    console.log(
      `  JavaScript fallback   ${ms(result.fallback)}   ${(result.fallback / result.browser).toFixed(2)}x the browser's`,
    );
    console.log(`  whole stamping        ${ms(result.whole)}   (first, cold: ${ms(result.cold).trim()})`);
    console.log(`  decode (browser)      ${ms(result.decode)}`);
  }
} finally {
  await browser.close();
  await server.close();
}
