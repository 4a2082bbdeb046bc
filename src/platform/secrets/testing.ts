import type { SecretKeyStore } from './index';

/** A key generated in memory for tests and demos; a new store stands for a device whose key is gone. */
export class MemorySecretKeyStore implements SecretKeyStore {
  private pending: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    this.pending ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.pending;
  }
}

export const memorySecretKeyStore = (): SecretKeyStore => new MemorySecretKeyStore() satisfies SecretKeyStore;
