/*
 * Checks that a known secret is recognised however a log line writes it, and that text merely
 * resembling one is left alone. Sample secrets are written into a line in each encoding, and
 * findSecrets searches it with matchers built once from all samples. The last group drives a log
 * audit in order: secrets first, inside requests or directly, then log lines, then the question of
 * leaks. Each test there makes its own audit, so no learned secret carries over.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { findSecrets, redactSecrets, secretMatcher, type Secret, type SecretForm } from './secretForms';
import { createLogAudit } from './logAudit';

/**
 * 24 bytes give 48 hexadecimal digits. As the value is pure hex text, secretMatcher ignores its
 * case and also looks for the decoded bytes in Base64.
 */
const SESSION_ID = randomBytes(24).toString('hex');
const SECRETS: Secret[] = [
  { kind: 'password', value: 'Quelmo-demo1' },
  { kind: 'password', value: 'no longer the password & more!' },
  // Bytes beyond ASCII, and Base64 with "+" and "/" (Base64url "-" and "_").
  { kind: 'password', value: 'ü~?>~?>>ö' },
  { kind: 'cipher key', value: 'QuelmoDevKey2026' },
  { kind: 'upload marker', value: 'quelmoup' },
  { kind: 'monitor password', value: 'Qz9login' },
  { kind: 'session id', value: SESSION_ID },
];

const bytesOf = (value: string) => Buffer.from(value, 'utf8');
/**
 * The prefix stands before every byte, the separator only between two: "Qz" with ", " and "0x"
 * becomes "0x51, 0x7a".
 */
const hexBytes = (value: string, separator = '', prefix = '') =>
  [...bytesOf(value)].map((byte) => prefix + byte.toString(16).padStart(2, '0')).join(separator);
const base64 = (bytes: Buffer) => bytes.toString('base64');

/** How a careless log line may write a secret, and the form the check must name. */
const ENCODINGS: [string, SecretForm, (value: string) => string][] = [
  ['as it is', 'plain text', (v) => v],
  ['hexadecimal, lower case', 'hexadecimal bytes', (v) => hexBytes(v)],
  ['hexadecimal, upper case', 'hexadecimal bytes', (v) => hexBytes(v).toUpperCase()],
  ['hexadecimal with spaces', 'hexadecimal bytes', (v) => hexBytes(v, ' ')],
  ['hexadecimal with colons, upper case', 'hexadecimal bytes', (v) => hexBytes(v, ':').toUpperCase()],
  ['hexadecimal as 0x.. list', 'hexadecimal bytes', (v) => hexBytes(v, ', ', '0x')],
  ['hexadecimal as \\x escapes', 'hexadecimal bytes', (v) => hexBytes(v, '', '\\x')],
  ['every byte percent-escaped', 'hexadecimal bytes', (v) => hexBytes(v, '', '%')],
  ['Base64', 'Base64', (v) => base64(bytesOf(v))],
  ['Base64 one byte in', 'Base64', (v) => base64(bytesOf(`:${v}`))],
  ['Base64 two bytes in, as in "user:password"', 'Base64', (v) => base64(bytesOf(`ab:${v};`))],
  ['Base64url without padding', 'Base64', (v) => bytesOf(`x${v}`).toString('base64url')],
  ['form-encoded', 'form-encoded', (v) => new URLSearchParams({ pass: v }).toString()],
  ['URL-encoded', 'form-encoded', (v) => `?pass=${encodeURIComponent(v)}`],
  [
    'URL-encoded, lower-case escapes',
    'form-encoded',
    (v) => encodeURIComponent(v).replace(/%../g, (e) => e.toLowerCase()),
  ],
];

/**
 * matchAll searches with a copy of each global regex, so the cases can share these without a
 * leftover lastIndex.
 */
const matchers = SECRETS.map(secretMatcher);

describe('secrets found in a log line', () => {
  describe.each(SECRETS)('$kind $value', (secret) => {
    // Base64 packs three bytes into four characters, so a secret encodes differently at each
    // offset. For "quelmoup" one byte in, base64Cores drops the first two characters, which mix in
    // the byte before, and keeps characters 2 to 11.
    it.each(ENCODINGS)('written %s', (_how, form, encode) => {
      const line = `12:00:01 request done ${encode(secret.value)} (200)`;
      const found = findSecrets(line, matchers).filter((match) => match.kind === secret.kind);
      // A value without characters to escape is the same text form-encoded: plain text it is.
      const expected = encode(secret.value).includes(secret.value) ? 'plain text' : form;
      expect(found.map((match) => match.form)).toContain(expected);
    });
  });

  it.each([
    ['a session id in upper case', SESSION_ID.toUpperCase()],
    ["a session id's own bytes in Base64", base64(Buffer.from(SESSION_ID, 'hex'))],
  ])('%s', (_case, text) => {
    expect(findSecrets(`id ${text}`, matchers).map((match) => match.kind)).toContain('session id');
  });

  // A pattern needs the whole value: 20 characters of the id dump to 40 digits, short of the 96 in
  // a full dump.
  it.each([
    ['an ordinary line', 'sync done: 12 lines sent to /process_file.php in 310 ms'],
    ['half a password', 'Quelmo-de'],
    ['the password in another case', 'quelmo-demo1'],
    ['the hex of half a session id', hexBytes(SESSION_ID.slice(0, 20))],
    ['another session id', randomBytes(24).toString('hex')],
    ['an upload marker with a letter changed', 'quelmoop'],
  ])('nothing in %s', (_case, text) => {
    expect(findSecrets(text, matchers)).toEqual([]);
  });

  it('redaction leaves the line readable and the secret out', () => {
    const line = `login pass=${encodeURIComponent('no longer the password & more!')} id=${SESSION_ID}`;
    const redacted = redactSecrets(line, findSecrets(line, matchers));
    expect(redacted).toBe('login pass=‹password› id=‹session id›');
    expect(findSecrets(redacted, matchers)).toEqual([]);
  });
});

describe('the log audit of a test file', () => {
  it('learns the passwords and session ids requests carry, and fails naming kind, form and log but not the secret', () => {
    const audit = createLogAudit();
    audit.request(`http://127.0.0.1:1/api/?f=getUser&sessionid=${SESSION_ID}`, undefined);
    // The password travels as "pw-Secret%261" but the Base64 below holds "pw-Secret&1", so the
    // audit must learn the decoded value.
    audit.request('http://127.0.0.1:1/api/?f=authenticate', 'user=a%40b.c&pass=pw-Secret%261');
    audit.record('browser console', `auth header ${base64(bytesOf('a@b.c:pw-Secret&1'))}`, 'test A');
    audit.record('stand-in server log', `refused GET /api/?sessionid=${SESSION_ID.toUpperCase()}`, 'test B');
    audit.record('app log', 'sync completed', 'test C');

    // toMatchObject also compares the array's length, so the harmless app log line must add no
    // entry.
    expect(audit.leaks()).toMatchObject([
      { kind: 'password', form: 'Base64', source: 'browser console', during: 'test A' },
      {
        kind: 'session id',
        form: 'plain text',
        source: 'stand-in server log',
        during: 'test B',
        redactedLine: 'refused GET /api/?sessionid=‹session id›',
      },
    ]);
    // If expectNoLeaks does not throw, this is undefined and the toContain below fails.
    const failure = (() => {
      try {
        audit.expectNoLeaks();
      } catch (error) {
        return String(error);
      }
    })();
    expect(failure).toContain('a session id as plain text in the stand-in server log, during test B');
    // Case is ignored because the id was logged in upper case. Characters 4 to 15 of the Base64
    // encode ".c:pw-Sec", so a piece of the encoded password is noticed too.
    expect(failure).not.toMatch(
      new RegExp(`${SESSION_ID}|pw-Secret|${base64(bytesOf('a@b.c:pw-Secret&1')).slice(4, 16)}`, 'i'),
    );
  });

  it('ignores values too short to tell from ordinary words', () => {
    const audit = createLogAudit();
    // Five characters, one fewer than MIN_SECRET_LENGTH.
    audit.secret('password', 'wrong');
    audit.record('app log', 'wrong password', 'test');
    expect(audit.leaks()).toEqual([]);
  });
});
