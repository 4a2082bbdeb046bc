/*
 * Exercises SecretBox with in-memory key stores, from a sealed text back to its opened value and
 * through inputs it must reject. A box takes its key from the store it was given, so sealing and
 * opening through one store succeeds, while a second store plays the part of a lost key.
 * Rejections are expected as a returned kind, not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { SEALED_MARKER, SecretBox } from './secret-box';
import { MemorySecretKeyStore } from '../../platform/secrets/testing';

describe('SecretBox', () => {
  it('seals with a fresh IV each time and opens its own sealing', async () => {
    const box = new SecretBox(new MemorySecretKeyStore());
    const first = await box.seal('Bearer rahasia-123');
    const second = await box.seal('Bearer rahasia-123');
    expect(first.startsWith(SEALED_MARKER)).toBe(true);
    expect(first).not.toContain('rahasia');
    expect(first).not.toBe(second);
    expect(await box.open(first)).toEqual({ kind: 'opened', value: 'Bearer rahasia-123' });
    expect(await box.open(second)).toEqual({ kind: 'opened', value: 'Bearer rahasia-123' });
  });

  it('reads a value without the marker as plain text', async () => {
    const box = new SecretBox(new MemorySecretKeyStore());
    expect(await box.open('Bearer lama')).toEqual({ kind: 'plain', value: 'Bearer lama' });
  });

  it('cannot open a value sealed under another key', async () => {
    const sealed = await new SecretBox(new MemorySecretKeyStore()).seal('Bearer x');
    expect(await new SecretBox(new MemorySecretKeyStore()).open(sealed)).toEqual({ kind: 'unreadable' });
  });

  it.each([
    ['bad base64', `${SEALED_MARKER}***`],
    ['too short', `${SEALED_MARKER}AAAA`],
    ['empty', SEALED_MARKER],
  ])('calls a damaged sealed value (%s) unreadable', async (_case, stored) => {
    // None of the three gets as far as decryption: `***` makes atob throw, while `AAAA` decodes to
    // 3 bytes and the bare marker to 0, both under the 12 + 16 bytes required.
    expect(await new SecretBox(new MemorySecretKeyStore()).open(stored)).toEqual({ kind: 'unreadable' });
  });

  it('calls a sealed value with a flipped byte unreadable', async () => {
    const box = new SecretBox(new MemorySecretKeyStore());
    const sealed = await box.seal('Bearer x');
    const bytes = Uint8Array.from(atob(sealed.slice(SEALED_MARKER.length)), (c) => c.charCodeAt(0));
    // WebCrypto puts the GCM tag at the end of its output, so this flips one bit of the tag: the
    // length stays valid and only authentication fails.
    bytes[bytes.length - 1] ^= 1;
    const tampered = SEALED_MARKER + btoa(String.fromCharCode(...bytes));
    expect(await box.open(tampered)).toEqual({ kind: 'unreadable' });
  });
});
