/**
 * Bytes and "binary strings", the form `btoa` and `atob` work on and ISO-8859-1 text: one
 * character per byte, of the same code.
 */

// Spread in chunks: one call with a very large argument list overflows the stack.
const CHUNK = 0x8000;

/** Each byte as the character of the same code. */
export function bytesToBinaryString(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/** Each character as one byte (the low eight bits of its code). */
export function binaryStringToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
