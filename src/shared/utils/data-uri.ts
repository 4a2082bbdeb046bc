import { binaryStringToBytes, bytesToBinaryString } from './binary-text';

/**
 * An RFC 2397 data URI: "data:[<mediatype>][;base64],<data>". The data is percent-decoded to bytes,
 * then base64-decoded when so marked. Undefined for a text that is not a well-formed data URI.
 */
export function decodeDataUri(text: string): { mimeType: string; bytes: Uint8Array } | undefined {
  if (!/^data:/i.test(text)) return undefined;
  const comma = text.indexOf(',');
  if (comma < 0) return undefined;
  const header = text.slice(5, comma).split(';');
  const isBase64 = header.length > 1 && header[header.length - 1].trim().toLowerCase() === 'base64';
  const parameters = isBase64 ? header.slice(0, -1) : header;
  const mimeType = parameters[0].trim() || 'text/plain';
  const content = percentDecode(text.slice(comma + 1));
  if (!content) return undefined;
  if (!isBase64) return { mimeType, bytes: content };
  try {
    return { mimeType, bytes: binaryStringToBytes(atob(bytesToBinaryString(content).replace(/\s+/g, ''))) };
  } catch {
    return undefined;
  }
}

/** Percent escapes become their bytes, other characters their UTF-8 bytes; undefined on a bad escape. */
function percentDecode(text: string): Uint8Array | undefined {
  const encoded = new TextEncoder().encode(text);
  const out = new Uint8Array(encoded.length);
  let length = 0;
  for (let i = 0; i < encoded.length; i++) {
    const byte = encoded[i];
    if (byte !== 0x25) {
      out[length++] = byte;
      continue;
    }
    const hex = String.fromCharCode(encoded[i + 1] ?? 0, encoded[i + 2] ?? 0);
    if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
    out[length++] = Number.parseInt(hex, 16);
    i += 2;
  }
  return out.slice(0, length);
}
