/**
 * The device offers no persistent storage for the database (in a browser: no origin-private file
 * system, or the pool cannot be opened). The app must not run on a database that would be lost.
 */
export class StorageUnavailableError extends Error {
  static readonly defaultMessage =
    'Penyimpanan perangkat tidak tersedia di browser ini. Aplikasi tidak dapat menyimpan data.';

  constructor(message: string = StorageUnavailableError.defaultMessage, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}
