/*
 * Keeps files in a Map keyed by the full path `write` returns, so the other methods find a file
 * only by that exact text.
 */
import type { Documents } from './index';

/** Documents held in memory, for tests and demos. */
export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = `/documents/${fileName}`;
    // Copied here and again in `read`, so a caller changing its array cannot alter the stored
    // file.
    this.files.set(path, bytes.slice());
    return path;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    const bytes = this.files.get(path);
    return bytes?.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export const memoryDocuments = (): Documents => new MemoryDocuments() satisfies Documents;
