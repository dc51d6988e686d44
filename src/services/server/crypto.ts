import { bytesToBase64 } from '../../core/bytes';

/** AES-128-CBC with the key shared with the server; texts are ISO 8859-1 byte strings. */
export interface Crypto {
  GenerateIV(): Uint8Array;
  /** Base64 of the ciphertext (PKCS #7 fill), or undefined when the text holds a character beyond ISO 8859-1. */
  EncryptAES(text: string, iv: Uint8Array): string | undefined;
  /** The deciphered text, or undefined when the input is not Base64 or not whole blocks. */
  DecryptAES(base64: string, iv: Uint8Array): string | undefined;
}

/** Body of an enciphered request: Base64 of the vector, then the ciphertext. */
export function encipherBody(crypto: Crypto, text: string): { body: string; iv: Uint8Array } | undefined {
  const iv = crypto.GenerateIV();
  const cipher = crypto.EncryptAES(text, iv);
  return cipher === undefined ? undefined : { body: bytesToBase64(iv) + cipher, iv };
}
