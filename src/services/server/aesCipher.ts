import { cbc } from '@noble/ciphers/aes.js';
import { bytesToBase64, bytesToLatin1, latin1ToBytes, paddedBase64ToBytes } from '../../core/bytes';
import type { Crypto } from './crypto';

// The cipher library is fetched on demand: the first screen paints without it.

const BLOCK = 16;

export function createCrypto(deps: { cipherKey: string; cipherIvByte: number }): Crypto {
  const key = latin1ToBytes(deps.cipherKey);
  if (!key || key.length !== BLOCK) throw new Error('The cipher key must be 16 ISO 8859-1 characters');
  const ivByte = deps.cipherIvByte;

  return {
    GenerateIV: () => new Uint8Array(BLOCK).fill(ivByte),
    EncryptAES(text, iv) {
      const plain = latin1ToBytes(text);
      if (!plain) return undefined;
      return bytesToBase64(cbc(key, iv).encrypt(plain));
    },
    DecryptAES(base64, iv) {
      const data = paddedBase64ToBytes(base64);
      if (!data || data.length % BLOCK !== 0) return undefined;
      if (data.length === 0) return '';
      // The fill is dropped by its last byte without further checks, as the server writes it.
      const plain = cbc(key, iv, { disablePadding: true }).decrypt(data);
      const fill = plain[plain.length - 1];
      return bytesToLatin1(plain.subarray(0, Math.max(0, plain.length - fill)));
    },
  };
}
