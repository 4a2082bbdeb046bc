/**
 * The app's documents directory: where the stamped selfies live until they are uploaded.
 * Paths are the texts this capability hands out ("/documents/selfie_<ms>.jpg"); the app stores them
 * in records and hands them back, it never builds one itself.
 */
export interface Documents {
  /** Writes (and flushes) a file of that name, replacing any; resolves to its path. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, or undefined when no file is at that path. */
  read(path: string): Promise<Uint8Array | undefined>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

/** The last segment of a path: its file name. */
export function fileNameOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}
