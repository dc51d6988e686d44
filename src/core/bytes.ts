/**
 * Bytes as text: Base64 (RFC 4648 alphabet), ISO 8859-1 and hex. Every encoder takes the
 * low 8 bits of each value, so plain number arrays from the radio encode as the bytes
 * they stand for.
 *
 * Base64 has two readings. The server and the picture upload send the padded form and a
 * reply in any other form is a fault, so `paddedBase64ToBytes` refuses everything else.
 * The radio plug-ins hand over whatever their platform gives, sometimes nothing at all,
 * so `looseBase64ToBytes` takes what the platform's `atob` takes and reads anything else
 * as no bytes.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = ((bytes[i] & 0xff) << 16) | ((bytes[i + 1] & 0xff) << 8) | (bytes[i + 2] & 0xff);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/**
 * Takes only whole groups of four characters with "=" fill; no white space, no other
 * alphabet. The bytes, or undefined for any other text.
 */
export function paddedBase64ToBytes(text: string): Uint8Array | undefined {
  if (!PADDED_BASE64.test(text)) return undefined;
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - fill);
  let j = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (ALPHABET.indexOf(text[i]) << 18) |
      (ALPHABET.indexOf(text[i + 1]) << 12) |
      ((ALPHABET.indexOf(text[i + 2]) & 63) << 6) |
      (ALPHABET.indexOf(text[i + 3]) & 63);
    if (j < bytes.length) bytes[j++] = (n >> 16) & 255;
    if (j < bytes.length) bytes[j++] = (n >> 8) & 255;
    if (j < bytes.length) bytes[j++] = n & 255;
  }
  return bytes;
}

/**
 * Takes white space anywhere and a missing "=" fill besides the padded form. Anything
 * else, a value that is not a string included, gives no bytes rather than an exception.
 */
export function looseBase64ToBytes(value: unknown): Uint8Array {
  if (typeof value !== 'string') return new Uint8Array(0);
  try {
    return latin1ToBytesLossy(atob(value));
  } catch {
    return new Uint8Array(0);
  }
}

/** One byte per character; undefined when a character lies beyond ISO 8859-1. */
export function latin1ToBytes(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return undefined;
    bytes[i] = code;
  }
  return bytes;
}

/**
 * One byte per character (code point), the low 8 bits of its code: exact for ISO 8859-1
 * text, lossy beyond it. For texts already known to fit, such as the checked password.
 */
export function latin1ToBytesLossy(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

export function bytesToLatin1(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i] & 0xff);
  return out;
}

/** Two lower-case hex digits per byte, joined by `separator`. */
export function bytesToHex(bytes: ArrayLike<number>, separator = ''): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(separator);
}
