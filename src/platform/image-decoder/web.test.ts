/*
 * Runs webImageDecoder in a real browser and checks what comes back. The setup starts a dev
 * server, opens a blank page on its origin and has a module script there put the decoder on
 * window; the tests share that one page. Bytes go in as plain numbers and a small summary comes
 * back, so decoding happens in the page while the assertions run in the test process.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../../scripts/find-chromium';
import type { ImageDecoder } from './index';

// The browser decoder in real Chromium: the modules come from Vite's dev server on loopback.
const PAGE = '/__image-decoder-test';
let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: new URL('../../..', import.meta.url).pathname,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'blank-page',
        // The blank page has the same origin as the served modules and loads none of the app's own
        // scripts.
        configureServer(dev) {
          dev.middlewares.use(PAGE, (_request, response) => {
            response.setHeader('content-type', 'text/html');
            response.end('<!doctype html><title>image decoder</title>');
          });
        },
      },
    ],
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}${PAGE}`);
  // A module script of the page's own (an import() in an evaluated callback would be rewritten by
  // the test runner's transform).
  await page.addScriptTag({
    type: 'module',
    content:
      "import { webImageDecoder } from '/src/platform/image-decoder/web.ts'; window.webImageDecoder = webImageDecoder;",
  });
  // The tests may start only after the module has loaded and set the global.
  await page.waitForFunction(() => 'webImageDecoder' in window);
}, 60_000);

afterAll(async () => {
  // Either may still be unset when the setup failed partway.
  await browser?.close();
  await server?.close();
});

const fixture = (name: string): number[] =>
  Array.from(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

interface Outcome {
  size?: [number, number];
  corners?: number[][];
  exifTags?: number[];
  error?: string;
}

/** Decodes in the page; reports size, the four quadrant colours and the EXIF IFD0 tags. */
function decodeInPage(bytes: number[]): Promise<Outcome | undefined> {
  // The callback is serialised and run in the page, so it can use nothing from this module but its
  // argument; the tag reading is therefore written out inside it.
  return page.evaluate(async (input) => {
    const { webImageDecoder } = window as unknown as { webImageDecoder: ImageDecoder };
    try {
      const image = await webImageDecoder.decode(new Uint8Array(input));
      if (!image) return undefined;
      const at = (x: number, y: number) =>
        Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
      let exifTags: number[] | undefined;
      if (image.exif) {
        const view = new DataView(image.exif.buffer, image.exif.byteOffset, image.exif.byteLength);
        const little = view.getUint16(6) === 0x4949;
        const ifd = 6 + view.getUint32(10, little);
        exifTags = Array.from({ length: view.getUint16(ifd, little) }, (_, i) =>
          view.getUint16(ifd + 2 + i * 12, little),
        );
      }
      // The samples lie five pixels in from each corner of the 40 x 24 picture, well inside the
      // quadrants: 39 - 5 = 34 and 23 - 5 = 18.
      return {
        size: [image.width, image.height] as [number, number],
        corners: [at(5, 5), at(34, 5), at(5, 18), at(34, 18)],
        exifTags,
      };
    } catch (error) {
      // Returning the error as text keeps a rejected decode apart from the undefined of an unknown
      // format.
      return { error: String(error) };
    }
  }, bytes);
}

describe('webImageDecoder in Chromium', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns orientation %i upright and drops the tag', async (orientation) => {
    const outcome = await decodeInPage(fixture(`orientation-${orientation}.jpg`));
    expect(outcome?.size).toEqual([40, 24]);
    // Red, green, blue and near-white quadrants, as in upright.png.
    const expected = [
      [0xd0, 0x20, 0x20],
      [0x20, 0xb0, 0x40],
      [0x20, 0x40, 0xd0],
      [0xf0, 0xf0, 0xf0],
    ];
    // A wrong turn would miss by far more: red against blue differs by 176 in the red channel.
    outcome!.corners!.forEach((colour, i) =>
      colour.forEach((v, c) => expect(Math.abs(v - expected[i][c])).toBeLessThan(12)),
    );
    expect(outcome?.exifTags).toBeDefined();
    expect(outcome?.exifTags).not.toContain(0x0112);
    expect(outcome?.exifTags).toContain(0x010f); // Make
  });

  it('rejects a truncated JPEG and gives undefined for unknown bytes', async () => {
    const photo = fixture('orientation-6.jpg');
    expect((await decodeInPage(photo.slice(0, photo.length - 100)))?.error).toMatch(/JPEG/);
    expect(await decodeInPage([1, 2, 3, 4])).toBeUndefined();
  });
});
