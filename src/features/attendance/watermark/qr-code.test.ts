import { execFileSync } from 'node:child_process';
import qrcodegen from 'nayuki-qr-code-generator';
import { describe, expect, it } from 'vitest';
import { encodeQr, encodeQrWithMask, penaltyScore, versionFor } from './qr-code';

/** Debian's qrencode in 8-bit mode at level M, read back module by module (no quiet zone). */
function qrencode(text: string): Uint8Array[] {
  const ascii = execFileSync('qrencode', ['-8', '-l', 'M', '-m', '0', '-t', 'ASCII', '-o', '-', text], {
    encoding: 'utf8',
  });
  return ascii
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => Uint8Array.from({ length: line.length / 2 }, (_, i) => (line[i * 2] === '#' ? 1 : 0)));
}

const rows = (modules: Uint8Array, size: number): Uint8Array[] =>
  Array.from({ length: size }, (_, r) => modules.slice(r * size, (r + 1) * size));

/**
 * The penalty of the QR standard, written apart from the encoder: pattern searches over each line
 * as a text of 0 and 1, with the light quiet zone as padding.
 */
function referencePenalty(grid: Uint8Array[]): number {
  const size = grid.length;
  const lines: string[] = [];
  for (let i = 0; i < size; i++) {
    lines.push(grid[i].join(''));
    lines.push(grid.map((row) => row[i]).join(''));
  }
  let n1 = 0;
  let n3 = 0;
  const quiet = '0'.repeat(4 * size);
  for (const line of lines) {
    for (const run of line.match(/0{5,}|1{5,}/g) ?? []) n1 += 3 + run.length - 5;
    const padded = quiet + line + quiet;
    for (let n = 1; 7 * n <= size; n++) {
      const core = '1'.repeat(n) + '0'.repeat(n) + '1'.repeat(3 * n) + '0'.repeat(n) + '1'.repeat(n);
      for (let at = padded.indexOf(core); at >= 0; at = padded.indexOf(core, at + 1)) {
        const end = at + 7 * n;
        if (padded[at - 1] !== '0' || padded[end] !== '0') continue; // not whole runs
        if (padded.slice(at - 4 * n, at) === '0'.repeat(4 * n)) n3 += 40;
        if (padded.slice(end, end + 4 * n) === '0'.repeat(4 * n)) n3 += 40;
      }
    }
  }
  let n2 = 0;
  for (let r = 0; r + 1 < size; r++) {
    for (let c = 0; c + 1 < size; c++) {
      const v = grid[r][c];
      if (grid[r][c + 1] === v && grid[r + 1][c] === v && grid[r + 1][c + 1] === v) n2 += 3;
    }
  }
  const dark = grid.reduce((sum, row) => sum + row.reduce((a, b) => a + b, 0), 0);
  const total = size * size;
  let k = 0;
  while (Math.abs(20 * dark - 10 * total) > (k + 1) * total) k++;
  return n1 + n2 + n3 + 10 * k;
}

const HOSTS = ['https://maps.google.com', 'https://www.openstreetmap.org', 'https://m.example.id'];
/** Map links of the kind the watermark makes, with coordinate texts of varied length. */
const LINKS = (() => {
  let seed = 2024;
  const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const links = [
    'https://maps.google.com/?q=-6.2087634,106.0',
    'https://maps.google.com/?q=0.0,0.0',
    'https://maps.google.com/?q=1e-7,-1e-7',
  ];
  for (let i = 0; i < 37; i++) {
    const lat = (next() * 180 - 90).toFixed(1 + Math.floor(next() * 14));
    const lng = (next() * 360 - 180).toFixed(1 + Math.floor(next() * 14));
    links.push(`${HOSTS[i % HOSTS.length]}/?q=${lat},${lng}`);
  }
  // Longer texts reach the versions with version information (7+) and 16-bit counts (10+).
  links.push(`https://maps.google.com/?q=${'-6.2087634,106.8166666'.repeat(6)}`);
  links.push(`https://maps.google.com/?q=${'1e-7,'.repeat(60)}0.0`);
  return links;
})();
const bytes = (text: string) => new TextEncoder().encode(text);

describe('encodeQr', () => {
  it('has links of several versions to check against', () => {
    const versions = LINKS.map((link) => versionFor(bytes(link).length));
    expect(new Set(versions).size).toBeGreaterThanOrEqual(4);
    expect(Math.max(...versions)).toBeGreaterThanOrEqual(10);
  });

  it.each(LINKS)('picks the lowest-penalty mask and matches qrencode module for module: %s', (link) => {
    const data = bytes(link);
    const ours = encodeQr(data);
    expect(ours.size).toBe(17 + 4 * ours.version);

    const penalties = Array.from({ length: 8 }, (_, mask) =>
      referencePenalty(rows(encodeQrWithMask(data, mask).modules, ours.size)),
    );
    expect(ours.mask).toBe(penalties.indexOf(Math.min(...penalties)));
    expect(penaltyScore(ours.modules, ours.size)).toBe(penalties[ours.mask]);

    // qrencode may weigh the penalty rules a little differently; with its mask our symbol is its symbol.
    const theirs = qrencode(link);
    expect(theirs.length).toBe(ours.size);
    const sameMask = Array.from({ length: 8 }, (_, mask) => mask).filter((mask) =>
      rows(encodeQrWithMask(data, mask).modules, ours.size).every((row, r) =>
        row.every((v, c) => v === theirs[r][c]),
      ),
    );
    expect(sameMask).toHaveLength(1);

    // A second library with the same reading of the rules picks the same mask.
    const { QrCode, QrSegment } = qrcodegen;
    const nayuki = QrCode.encodeSegments(
      [QrSegment.makeBytes(Array.from(data))],
      QrCode.Ecc.MEDIUM,
      1,
      40,
      -1,
      false,
    );
    expect([nayuki.version, nayuki.mask]).toEqual([ours.version, ours.mask]);
  });

  it('chooses the smallest version that holds the bytes', () => {
    // Level M byte capacity: version 1 holds 14 bytes, version 2 holds 26, version 10 holds 213.
    expect([14, 15, 26, 27, 213, 214].map(versionFor)).toEqual([1, 2, 2, 3, 10, 11]);
  });
});
