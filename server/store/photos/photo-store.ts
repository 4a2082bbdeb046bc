/**
 * Where the photos of attendance events are kept, by the names the server gives them. The routes
 * speak only to this interface, so another place (object storage) can be added without them.
 */
export interface PhotoStore {
  /** Stores the bytes under the name; resolves once they would survive a power cut. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The stored bytes, or undefined when no photo has that name. */
  get(name: string): Promise<Buffer | undefined>;
  /** Removes the photo; a name that is not stored is no error. */
  delete(name: string): Promise<void>;
  /**
   * Every stored name, finished photos only; with an age, only the photos stored at least that
   * long ago (by the row's stamp in a database, by the file's modification time on disk).
   */
  names(olderThanMs?: number): Promise<string[]>;
  /** How many photos are stored and their bytes together. */
  usage(): Promise<{ count: number; bytes: number }>;
  /**
   * Removes what an interrupted `put` left behind, begun at least `olderThanMs` ago (a younger one
   * may be another process's `put` still under way); resolves to how many were removed.
   */
  removeLeftovers(olderThanMs?: number): Promise<number>;
}

/** Names the server gives photos are plain file names: no folders, no leading dot. */
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function checkPhotoName(name: string): void {
  if (!PHOTO_NAME.test(name)) throw new Error(`Invalid photo name: ${JSON.stringify(name)}`);
}
