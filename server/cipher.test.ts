/*
 * Checks the server cipher against a second AES implementation, so that an error made alike in
 * sealing and opening cannot hide. Bodies come from `sealRequest`, from the other library with
 * normal fill, or from `rawBody` with fill chosen by the test. All share the key and vector of the
 * loaded settings.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { loadSharedSettings } from './sharedSettings';
import { createServerCipher } from './cipher';

const settings = loadSharedSettings({});
const cipher = createServerCipher(settings);
/**
 * Latin-1 gives one byte per character, as the server reads the key.
 */
const key = new Uint8Array(Buffer.from(settings.cipherKey, 'latin1'));
const vector = new Uint8Array(16).fill(settings.cipherIvByte);

/** The request body as another AES implementation builds it. */
function bodyFromOtherImplementation(text: string): string {
  const data = cbc(key, vector).encrypt(new Uint8Array(Buffer.from(text, 'latin1')));
  // Vector and ciphertext are encoded separately: 16 bytes make exactly 24 characters, the place
  // where `openRequest` splits.
  return Buffer.from(vector).toString('base64') + Buffer.from(data).toString('base64');
}

/** Blocks enciphered as they are, fill included, as a tampered body would carry them. */
function rawBody(plain: Buffer): string {
  // With padding off the library adds nothing, so `plain` must be a multiple of 16 bytes long.
  const data = cbc(key, vector, { disablePadding: true }).encrypt(new Uint8Array(plain));
  return Buffer.from(vector).toString('base64') + Buffer.from(data).toString('base64');
}

describe('server cipher', () => {
  // Fill is always added: 15 characters gain one byte, while 16 or none gain a whole block.
  it.each([
    ['fifteen chars!!', 16],
    ['sixteen chars!!!', 32],
    ['', 16],
  ])('"%s" enciphers to %i bytes and opens again', (text, bytes) => {
    const body = cipher.sealRequest(text);
    expect(Buffer.from(body.slice(24), 'base64')).toHaveLength(bytes);
    expect(cipher.openRequest(body)?.text).toBe(text);
  });

  it('opens what an independent AES-CBC implementation sends, Latin-1 bytes included', () => {
    const text = 'getUserInfo;zoë@quelmo.example;pässwörd';
    expect(cipher.openRequest(bodyFromOtherImplementation(text))?.text).toBe(text);
  });

  it('seals replies the other implementation deciphers with the request vector', () => {
    const sealed = Buffer.from(cipher.sealReply('1001;87', cipher.vector), 'base64');
    expect(Buffer.from(cbc(key, vector).decrypt(new Uint8Array(sealed))).toString('latin1')).toBe('1001;87');
  });

  it('starts every request with the same 24 characters', () => {
    expect(cipher.sealRequest('a').slice(0, 24)).toBe(cipher.sealRequest('b').slice(0, 24));
    expect(cipher.sealRequest('a').slice(0, 24)).toMatch(/==$/);
  });

  // The second and third bodies fail on length, the first on its alphabet and the fourth on its
  // vector. The body under another key passes all those checks and is refused by its last
  // deciphered byte. About one key in sixteen would give a count from 1 to 16 there, so changed
  // settings can upset this case.
  it.each([
    ['not Base64', 'B'.repeat(24) + '!!!!'.repeat(6)],
    ['cut ciphertext', cipher.sealRequest('getDeviceId;1001').slice(0, 24 + 20)],
    ['only the vector', cipher.sealRequest('x').slice(0, 24)],
    [
      'another vector',
      Buffer.alloc(16, 9).toString('base64') + cipher.sealRequest('getDeviceId;1001').slice(24),
    ],
    [
      'another key',
      createServerCipher({ cipherKey: 'AnotherKey123456', cipherIvByte: settings.cipherIvByte }).sealRequest(
        'getDeviceId;1001',
      ),
    ],
  ])('refuses %s', (_name, body) => {
    expect(cipher.openRequest(body)).toBeUndefined();
  });

  // Each plain text fills whole blocks. In the last case the count is 17 of 32 bytes, which would
  // cut one character off the command.
  it.each([
    ['good fill', Buffer.from('getDeviceId;12\x02\x02', 'latin1'), 'getDeviceId;12'],
    // Dropped by the count alone, as the app drops it: the bytes dropped are not compared.
    [
      'fill bytes that differ from their count',
      Buffer.from('getDeviceId;1xy\x03', 'latin1'),
      'getDeviceId;1',
    ],
    ['a count of 0', Buffer.from('getDeviceId;100\x00', 'latin1'), undefined],
    ['a count above one block', Buffer.from(`getDeviceId;1001${'x'.repeat(15)}\x11`, 'latin1'), undefined],
  ])('%s: the fill goes by its count, or the body is refused', (_case, plain, text) => {
    expect(cipher.openRequest(rawBody(plain))?.text).toBe(text);
  });

  it('opens every ISO 8859-1 character as typed, control characters included', () => {
    const every = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code)).join('');
    const text = `newGraphNote;1001;2026-12-01 08:00:00;2026-12-01 09:00:00;${every}`;
    expect(cipher.openRequest(cipher.sealRequest(text))?.text).toBe(text);
    // 256 characters fill 16 blocks exactly, so this also covers a full block of fill after a long
    // text.
    expect(cipher.openRequest(bodyFromOtherImplementation(every))?.text).toBe(every);
  });
});
