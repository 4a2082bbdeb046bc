/*
 * Checks the scanner dialog in three situations: a code is read from a generated video, the camera
 * is denied, or the dialog is closed with no code in view. The video is written while the module
 * loads and its path reaches Chromium as a launch flag, so every test here starts with the same
 * camera picture. The last test therefore swaps the stream inside the page to keep the code out of
 * sight. Both paths without a scan must leave the sample payload in the field.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';
import { E2E_APP_URL, SAMPLE_PAYLOAD, expect, setPermission, test } from './fixtures';

/**
 * The configuration screen's scanner: Chromium's fake camera plays a video of an administrator's
 * QR code, the scanner reads it into the payload field. Refused, it fills the sample payload.
 */

const PAYLOAD = JSON.stringify({ url: 'https://absen.contoh.co.id/api', token: 'qr-token-7' });
const VIDEO = resolve('.tmp/e2e-qr/payload.y4m');

/** A few frames of 640 x 480 (YUV 4:2:0) showing the payload's QR code, black on white. */
function writeQrVideo(path: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  // The 8 extra modules are the quiet zone, 4 on each side. With 33 modules the scale is floor(400
  // / 41) = 9, so side is 369, left 135 and top 55.
  const scale = Math.floor(400 / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // Video-range luma runs from 16 (black) to 235 (white), so only dark modules need writing.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
        // Steps over the quiet zone: at scale 9 the first module starts at x = 135 + 36 = 171, y =
        // 55 + 36 = 91.
        luma[(top + 4 * scale + y) * width + left + 4 * scale + x] = 16;
      }
    }
  }
  // Two planes of 320 x 240, one byte per 2 x 2 pixels; 128 is neutral, so the picture is
  // grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(resolve(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

// Made when this file loads, before the browser that plays it is started.
writeQrVideo(VIDEO, PAYLOAD);

// These launchOptions replace the configured object instead of merging with it, so the executable
// and the quiet flags are repeated.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...QUIET_CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test('the scanner reads the QR code into the payload field and closes', async ({ page, context }) => {
  const cdnRequests: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(E2E_APP_URL) && !request.url().startsWith('data:'))
      cdnRequests.push(request.url());
  });
  await context.grantPermissions(['camera'], { origin: E2E_APP_URL });
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Simulasikan QR' }).click({ timeout: 20_000 });
  const scanner = page.getByRole('dialog', { name: 'Scan QR Konfigurasi' });
  await expect(scanner).toBeVisible();
  await expect(page.getByTestId('payload')).toHaveValue(PAYLOAD, { timeout: 20_000 });
  await expect(scanner).toBeHidden();
  await expect(page.getByText('Payload QR terisi. Silakan simpan.')).toBeVisible();
  // The decoder came from the app's own files, not from a CDN.
  expect(cdnRequests).toEqual([]);
});

test('refused the camera, the scanner fills the sample payload', async ({ page }) => {
  await page.goto('/');
  await setPermission(page, 'camera', 'denied');
  await page.getByRole('button', { name: 'Scan / Simulasikan QR' }).click({ timeout: 20_000 });
  await expect(page.getByTestId('payload')).toHaveValue(SAMPLE_PAYLOAD);
  await expect(page.getByText('Payload QR terisi. Silakan simpan.')).toBeVisible();
});

test('"Tutup" closes the scanner and fills the sample payload', async ({ page, context }) => {
  await context.grantPermissions(['camera'], { origin: E2E_APP_URL });
  // A camera that shows no code.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    // The real camera is still requested first, so a refusal would reject as usual; its tracks are
    // then stopped and a black canvas takes its place.
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      canvas.getContext('2d')!.fillRect(0, 0, 320, 240);
      for (const track of stream.getTracks()) track.stop();
      return canvas.captureStream(5);
    };
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan / Simulasikan QR' }).click({ timeout: 20_000 });
  const scanner = page.getByRole('dialog', { name: 'Scan QR Konfigurasi' });
  await expect(scanner.getByTestId('qr-preview')).toBeVisible();
  // Once this text is gone the preview is running, so the click closes an open scanner, not one
  // still starting.
  await expect(scanner.getByText('Membuka kamera...')).toBeHidden();
  await scanner.getByRole('button', { name: 'Tutup' }).click();
  await expect(scanner).toBeHidden();
  await expect(page.getByTestId('payload')).toHaveValue(SAMPLE_PAYLOAD);
});
