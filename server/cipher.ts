import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { SharedSettings } from './sharedSettings';

/**
 * The server side of the shared cipher: AES-128-CBC under the deployment key, PKCS #7
 * fill, texts as one byte per character (ISO 8859-1). A request carries the Base64 of
 * its 16 vector bytes in front of the Base64 ciphertext; a reply is the ciphertext only,
 * enciphered with the vector of its request.
 */
export interface ServerCipher {
  /** The configured vector, as the app sends it in front of every request. */
  readonly vector: Buffer;
  /** Splits and deciphers a request body or upload trailer; undefined when it is not one. */
  openRequest(body: string): { text: string; vector: Buffer } | undefined;
  /** Base64 ciphertext of a reply text under the given vector. */
  sealReply(text: string, vector: Buffer): string;
  /** Vector prefix plus ciphertext, as the app builds it; for tests and tools. */
  sealRequest(text: string): string;
}

const VECTOR_PREFIX_LENGTH = 24;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function createServerCipher(
  settings: Pick<SharedSettings, 'cipherKey' | 'cipherIvByte'>,
): ServerCipher {
  const key = Buffer.from(settings.cipherKey, 'latin1');
  const vector = Buffer.alloc(16, settings.cipherIvByte);

  const encipher = (text: string, iv: Buffer) => {
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([cipher.update(Buffer.from(text, 'latin1')), cipher.final()]).toString('base64');
  };

  return {
    vector,
    openRequest(body) {
      const compact = body.trim();
      if (compact.length < VECTOR_PREFIX_LENGTH + 24) return undefined;
      const vectorText = compact.slice(0, VECTOR_PREFIX_LENGTH);
      const cipherText = compact.slice(VECTOR_PREFIX_LENGTH);
      if (!BASE64.test(vectorText) || !BASE64.test(cipherText) || cipherText.length % 4 !== 0)
        return undefined;
      const iv = Buffer.from(vectorText, 'base64');
      const data = Buffer.from(cipherText, 'base64');
      // A vector other than the configured one means the two sides are set up differently.
      if (iv.length !== 16 || !iv.equals(vector) || data.length === 0 || data.length % 16 !== 0)
        return undefined;
      const decipher = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
      const plain = Buffer.concat([decipher.update(data), decipher.final()]);
      // The fill is dropped by its last byte, as the app drops it, and its other bytes are
      // never compared: whether it is well formed decides nothing. The app never sends
      // more than a block of fill; a larger count would cut back into the text and let
      // the first blocks of a recorded command run again on one guessed byte.
      const fill = plain[plain.length - 1];
      if (fill < 1 || fill > 16) return undefined;
      // Every ISO 8859-1 character, control characters included, is text a user may type.
      return { text: plain.subarray(0, plain.length - fill).toString('latin1'), vector: iv };
    },
    sealReply: (text, iv) => encipher(text, iv),
    sealRequest: (text) => vector.toString('base64') + encipher(text, vector),
  };
}
