/*
 * Stores files in one flat folder of the origin-private file system and hands out paths that start
 * with "/documents/". `write` keeps only the last segment of the name it is given; the other
 * methods turn a path back into a name, and a path that yields none counts as a missing file.
 */
import { fileNameOf, type Documents } from './index';

const FOLDER = 'documents';

/** The "documents" folder of the origin-private file system, beside the SQLite pool's own folder. */
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

function nameInFolder(path: string): string | undefined {
  const prefix = `/${FOLDER}/`;
  if (!path.startsWith(prefix)) return undefined;
  // "/documents/selfie_5.jpg" gives "selfie_5.jpg"; "/documents/" and "/documents/a/b.jpg" give
  // undefined.
  const name = path.slice(prefix.length);
  // Only plain file names inside the folder; never a way out of it.
  return name && !name.includes('/') && name !== '..' && name !== '.' ? name : undefined;
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
  const name = nameInFolder(path);
  if (!name) return undefined;
  try {
    return await (await folder()).getFileHandle(name);
  } catch (error) {
    // A mismatch means the name belongs to a directory, so there is no file to read either way.
    // Other errors go on to the caller, so a storage failure is not mistaken for absence.
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) {
      return undefined;
    }
    throw error;
  }
}

export const webDocuments = {
  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    const name = fileNameOf(fileName);
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The new bytes replace the file's contents only when `close` succeeds; aborting discards
      // them. A failing abort is swallowed so the first error reaches the caller.
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return `/${FOLDER}/${name}`;
  },

  async read(path: string): Promise<Uint8Array | undefined> {
    const handle = await fileHandle(path);
    if (!handle) return undefined;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },

  async exists(path: string): Promise<boolean> {
    return (await fileHandle(path)) !== undefined;
  },

  async delete(path: string): Promise<void> {
    const name = nameInFolder(path);
    if (!name) return;
    try {
      await (await folder()).removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  },
} satisfies Documents;
