import type { SecretKeyStore } from '../../platform/secrets';
import { binaryStringToBytes, bytesToBinaryString } from '../../shared/utils/binary-text';

/** Marks a sealed value: the marker, then base64 of the 12-byte IV followed by the AES-GCM ciphertext. */
export const SEALED_MARKER = 'enc:v1:';
const IV_BYTES = 12;

/** What a stored value turned out to hold. */
export type OpenedSecret =
  | { readonly kind: 'opened'; readonly value: string }
  /** Stored before values were sealed: read as it is. */
  | { readonly kind: 'plain'; readonly value: string }
  /** Sealed, but the key cannot open it (the key is gone or the value was damaged). */
  | { readonly kind: 'unreadable' };

const toBase64 = (bytes: Uint8Array): string => btoa(bytesToBinaryString(bytes));

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => binaryStringToBytes(atob(text));

/** Seals texts for storage with AES-GCM under the platform's key, and opens them again. */
export class SecretBox {
  constructor(private readonly keys: SecretKeyStore) {}

  static isSealed(stored: string): boolean {
    return stored.startsWith(SEALED_MARKER);
  }

  async seal(value: string): Promise<string> {
    const key = await this.keys.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const joined = new Uint8Array(IV_BYTES + cipher.length);
    joined.set(iv, 0);
    joined.set(cipher, IV_BYTES);
    return SEALED_MARKER + toBase64(joined);
  }

  async open(stored: string): Promise<OpenedSecret> {
    if (!SecretBox.isSealed(stored)) return { kind: 'plain', value: stored };
    let joined: Uint8Array<ArrayBuffer>;
    try {
      joined = fromBase64(stored.slice(SEALED_MARKER.length));
    } catch {
      return { kind: 'unreadable' };
    }
    // 16 bytes of GCM tag follow the IV at the least.
    if (joined.length < IV_BYTES + 16) return { kind: 'unreadable' };
    const key = await this.keys.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: joined.subarray(0, IV_BYTES) },
        key,
        joined.subarray(IV_BYTES),
      );
      return { kind: 'opened', value: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
    } catch {
      return { kind: 'unreadable' };
    }
  }
}
