/**
 * Stamps a photo with the attendance watermark, in Node, with the app's own code:
 *   npx tsx scripts/stamp.ts IN.jpg OUT.jpg --lat -6.2 --lng 106.816666 --acc 12.34 \
 *     --address "Jl. Merdeka, Jakarta" --at 2025-08-17T07:05:09 [--host https://maps.google.com]
 * Bytes that are no image are copied unchanged, as the app would store them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Documents } from '../src/platform/documents';
import { nodeImageDecoder } from '../src/platform/image-decoder/testing';
import { addWatermarkFromBytes } from '../src/features/attendance/watermark';
import { LocationSnapshot } from '../src/shared/services/location-snapshot';
import { parseIsoDateTime } from '../src/shared/utils/local-time';

// Options as "--name value" pairs; values may start with "-" (southern latitudes).
const values: Record<string, string | undefined> = {
  acc: '10',
  address: '-',
  host: 'https://maps.google.com',
};
const positionals: string[] = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const name = /^--(lat|lng|acc|address|at|host)$/.exec(args[i])?.[1];
  if (name && i + 1 < args.length) values[name] = args[++i];
  else if (args[i] !== '--') positionals.push(args[i]);
}
const [input, output] = positionals;
const number = (name: string, text: string | undefined): number => {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value))
    throw new Error(`--${name} needs a number`);
  return value;
};
if (!input || !output) {
  console.error(
    'usage: stamp IN OUT --lat N --lng N [--acc N] [--address TEXT] [--at ISO-LOCAL-TIME] [--host URL]',
  );
  process.exit(2);
}

const snapshot = new LocationSnapshot({
  latitude: number('lat', values.lat),
  longitude: number('lng', values.lng),
  accuracy: number('acc', values.acc),
  address: values.address!,
  capturedAt: values.at ? parseIsoDateTime(values.at) : new Date(),
});
// The stamped file goes to OUT whatever name the app would give it.
const toOutput: Documents = {
  async write(_fileName, bytes) {
    writeFileSync(output, bytes);
    return output;
  },
  read: async () => undefined,
  exists: async () => false,
  delete: async () => undefined,
};
const path = await addWatermarkFromBytes(new Uint8Array(readFileSync(input)), snapshot, {
  documents: toOutput,
  imageDecoder: nodeImageDecoder,
  mapHost: values.host!,
});
console.log(path);
