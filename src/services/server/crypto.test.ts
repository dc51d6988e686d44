/*
 * The tests check the AES-CBC cipher and the request body built from it, using one fixed key and
 * vector. They compare the output with WebCrypto, an independent implementation, and pin which
 * inputs yield undefined instead of text.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, paddedBase64ToBytes } from '../../core/bytes';
import { createCrypto } from './aesCipher';
import { encipherBody } from './crypto';

/**
 * `createCrypto` throws unless the key is exactly 16 characters long.
 */
const crypto = createCrypto({ cipherKey: 'QuelmoDevKey2026', cipherIvByte: 7 });
/**
 * One vector can serve all tests because `GenerateIV` returns the same bytes at each call.
 */
const iv = crypto.GenerateIV();

describe('crypto', () => {
  it('repeats the IV byte sixteen times', () => {
    expect([...iv]).toEqual(new Array(16).fill(7));
  });

  // PKCS #7 adds at least one byte, so 15 characters fill one block, while 16 need a second.
  it.each([
    [15, 16],
    [16, 32],
    [0, 16],
    [31, 32],
  ])('a text of %i characters gives %i bytes of ciphertext', (length, bytes) => {
    const cipher = crypto.EncryptAES('x'.repeat(length), iv);
    expect(paddedBase64ToBytes(cipher ?? '')?.length).toBe(bytes);
  });

  it('gives the same ciphertext as WebCrypto AES-CBC', async () => {
    const key = await webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('QuelmoDevKey2026'),
      'AES-CBC',
      false,
      ['encrypt'],
    );
    const text = 'getUserInfo;anna@example.com;p%3Bss é';
    // One byte per character, as the cipher does it; `TextEncoder` would write "é" as two bytes
    // and the ciphertexts would differ.
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const expected = new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, bytes));
    expect(crypto.EncryptAES(text, iv)).toBe(bytesToBase64(expected));
  });

  it('deciphers what it enciphered, ISO 8859-1 included', () => {
    for (const text of ['', 'true', '1234567890abcdef', 'Zoë;ß;ÿ', 'x'.repeat(100)]) {
      expect(crypto.DecryptAES(crypto.EncryptAES(text, iv) ?? '', iv)).toBe(text);
    }
  });

  it('refuses a text beyond ISO 8859-1 instead of mangling it', () => {
    expect(crypto.EncryptAES('€', iv)).toBeUndefined();
  });

  // "QUJ" lacks its closing "=", and 10 bytes are not a multiple of 16.
  it.each([
    ['not Base64', 'not base64!'],
    ['missing fill', 'QUJD'.slice(0, 3)],
    ['not whole blocks', bytesToBase64(new Uint8Array(10))],
  ])('a reply that is %s does not decipher', (_, reply) => {
    expect(crypto.DecryptAES(reply, iv)).toBeUndefined();
  });

  // Zero bytes count as whole blocks, so this case returns before the cipher runs.
  it('deciphers an empty reply to the empty text', () => {
    expect(crypto.DecryptAES('', iv)).toBe('');
  });

  // Sixteen bytes make 24 Base64 characters: 15 bytes give 20, and the last gives two more and
  // "==". The ciphertext therefore starts at character 24.
  it('starts every request body with the same 24 characters, the Base64 of the vector', () => {
    const a = encipherBody(crypto, 'getKcalGoal;1')?.body ?? '';
    const b = encipherBody(crypto, 'ServerTest')?.body ?? '';
    expect(a.slice(0, 24)).toBe(bytesToBase64(iv));
    expect(a.slice(0, 24)).toBe(b.slice(0, 24));
    expect(a.slice(22, 24)).toBe('==');
  });
});
