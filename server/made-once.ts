import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The content of a file in the data folder, made by `make` the first time and kept from then on
 * (readable by its owner only), so that a generated secret stays the same from start to start.
 * The file is written under a temporary name and renamed, so a crash never leaves half of it.
 */
export function readOrMake(file: string, make: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, make(), { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, file);
  return readFileSync(file, 'utf8');
}
