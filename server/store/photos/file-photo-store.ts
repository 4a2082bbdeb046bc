import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { checkPhotoName, type PhotoStore } from './photo-store';

/** Ending of the temporary file a photo is written to before it is renamed into place. */
export const TEMPORARY_SUFFIX = '.part';

const isTemporary = (name: string): boolean => name.endsWith(TEMPORARY_SUFFIX);

/** Flushes the folder's entry list to disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Photos as files in one folder (the data folder's `photos/`, beside the SQLite database). */
export class FilePhotoStore implements PhotoStore {
  /** The folder flush under way, if any. */
  private flushing?: Promise<void>;
  /** The flush that begins once the one under way is done: every rename made meanwhile waits for it. */
  private nextFlush?: Promise<void>;

  private constructor(
    readonly folder: string,
    private readonly groupedFlushes: boolean,
  ) {}

  /**
   * Opens the folder, creating it when missing. With `groupedFlushes` (the default) concurrent
   * puts share the folder's flushes; without it, each put flushes the folder itself.
   */
  static async open(folder: string, options: { groupedFlushes?: boolean } = {}): Promise<FilePhotoStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return new FilePhotoStore(folder, options.groupedFlushes ?? true);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    checkPhotoName(name);
    const target = join(this.folder, name);
    const temporary = `${target}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
    try {
      const file = await open(temporary, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    // The rename itself is durable only once the folder's entry list is on disk.
    await (this.groupedFlushes ? this.flushFolder() : syncFolder(this.folder));
  }

  /**
   * Resolves once a flush of the folder begun after this call is done. Concurrent puts share one:
   * a flush under way may have begun before their rename, so they wait for the next, which begins
   * as soon as that one ends and serves every put that asked meanwhile (one flush for them all).
   */
  private flushFolder(): Promise<void> {
    this.nextFlush ??= (this.flushing ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        this.nextFlush = undefined;
        const flush = syncFolder(this.folder).finally(() => {
          if (this.flushing === flush) this.flushing = undefined;
        });
        this.flushing = flush;
        return flush;
      });
    return this.nextFlush;
  }

  async get(name: string): Promise<Buffer | undefined> {
    checkPhotoName(name);
    try {
      return await readFile(join(this.folder, name));
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    checkPhotoName(name);
    await rm(join(this.folder, name), { force: true });
  }

  async names(olderThanMs?: number): Promise<string[]> {
    const names = (await readdir(this.folder)).filter((name) => !isTemporary(name) && !name.startsWith('.'));
    return olderThanMs === undefined ? names : this.olderThan(names, olderThanMs);
  }

  /**
   * The files last modified at least `ageMs` ago. File times are the system's, so they are
   * compared with the system's clock, whatever clock the server's rows follow.
   */
  private async olderThan(names: readonly string[], ageMs: number): Promise<string[]> {
    const before = Date.now() - ageMs;
    const old: string[] = [];
    for (const name of names) {
      // A file removed meanwhile is simply not listed.
      const modified = await stat(join(this.folder, name)).then(
        (info) => info.mtimeMs,
        () => undefined,
      );
      if (modified !== undefined && modified <= before) old.push(name);
    }
    return old;
  }

  async usage(): Promise<{ count: number; bytes: number }> {
    let count = 0;
    let bytes = 0;
    for (const name of await this.names()) {
      // A photo removed meanwhile is simply not counted.
      const size = await stat(join(this.folder, name)).then(
        (info) => info.size,
        () => undefined,
      );
      if (size === undefined) continue;
      count++;
      bytes += size;
    }
    return { count, bytes };
  }

  async removeLeftovers(olderThanMs?: number): Promise<number> {
    let leftovers = (await readdir(this.folder)).filter(isTemporary);
    if (olderThanMs !== undefined) leftovers = await this.olderThan(leftovers, olderThanMs);
    await Promise.all(leftovers.map((name) => rm(join(this.folder, name), { force: true })));
    return leftovers.length;
  }
}
