// Compiles the AssemblyScript scan coder into the WebAssembly module the app ships:
//   npm run gen:wasm
// The module is committed beside its source; a unit test checks that it is this build of it.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const JPEG_SCAN_SOURCE = 'src/features/attendance/watermark/assembly/jpeg-scan.ts';
export const JPEG_SCAN_WASM = 'src/features/attendance/watermark/jpeg-scan.wasm';

/** Runs the AssemblyScript compiler on the source, writing the module to `outFile`. */
export function buildJpegScanWasm(outFile: string = JPEG_SCAN_WASM): void {
  execFileSync(
    'npx',
    ['asc', JPEG_SCAN_SOURCE, '--enable', 'simd', '--runtime', 'stub', '-O3', '--noAssert', '--outFile', outFile],
    { stdio: 'inherit' },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildJpegScanWasm();
