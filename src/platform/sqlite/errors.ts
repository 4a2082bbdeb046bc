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

/**
 * A write could not reach the device's storage (it is full, or the browser refused the space).
 * Nothing of the failed statement or transaction was kept.
 */
export class StorageWriteError extends Error {
  static readonly defaultMessage =
    'Data tidak dapat disimpan di perangkat. Penyimpanan perangkat mungkin penuh.';

  constructor(message: string = StorageWriteError.defaultMessage, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageWriteError';
  }
}
