/*
 * The tests cover two separate encodings: the escaping of fields inside a ";"-joined command, and
 * the percent-encoding of form values. Tables fix exact outputs, and generated texts check the
 * general rules. Command escaping leaves "%" alone and so has known exceptions to its round trip,
 * whereas form values must always come back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { latin1ToBytes } from '../../core/bytes';
import { decodeCommandField, encodeCommandField, joinCommand, splitCommand } from './commandText';
import { encodeFormValue, encodeParams } from './formEncoding';

describe('command fields', () => {
  // Each row is checked in both directions. In "%%3B" the first "%" starts no escape, so decoding
  // passes over it and turns only "%3B" back into ";".
  it.each([
    ['a;b', 'a%3Bb'],
    ['100%', '100%'],
    ['50%25 and %41', '50%25 and %41'],
    ['Café %C3%A9', 'Café %C3%A9'],
    ['€5', '%E2%82%AC5'],
    ['Łódź', '%C5%81ód%C5%BA'],
    ['👍', '%F0%9F%91%8D'],
    ['%;', '%%3B'],
  ])('%j is sent as %j', (text, encoded) => {
    expect(encodeCommandField(text)).toBe(encoded);
    expect(decodeCommandField(encoded)).toBe(text);
  });

  it('sends a password holding "%" as typed', () => {
    expect(joinCommand('getUserInfo', ['anna@example.com', 'p%25ss%'])).toBe(
      'getUserInfo;anna@example.com;p%25ss%',
    );
  });

  // Since "%" is sent as itself, a typed "%3B" looks the same as an escaped ";" on arrival.
  it.each([
    ['"%3B"', 'x%3By', 'x;y'],
    ['the escaped form of a character beyond U+00FF', 'price %E2%82%AC', 'price €'],
  ])('changes a text that already holds %s on the way', (_, typed, received) => {
    expect(decodeCommandField(encodeCommandField(typed))).toBe(received);
  });

  // Lead byte C3, FF and lower-case digits never match the escape pattern. The overlong form and
  // the surrogate do match, but `decodeURIComponent` throws on them and the matched text is
  // returned as it was.
  it.each([
    ['an ISO 8859-1 character', '%C3%A9'],
    ['an overlong form', '%E0%80%80'],
    ['a surrogate', '%ED%A0%80'],
    ['lower-case hexadecimal', '%e2%82%ac%3b'],
    ['a lone byte', '%FF%FE'],
  ])('leaves the escaped form of %s as it stands', (_, text) => {
    expect(decodeCommandField(text)).toBe(text);
  });

  it('gives back any text that holds no escape, never holds ";" and always fits ISO 8859-1', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = encodeCommandField(text);
        expect(encoded).not.toContain(';');
        expect(latin1ToBytes(encoded)).toBeDefined();
        // The round trip is asserted only for texts that decoding leaves alone, which excludes
        // those already holding an escape.
        if (decodeCommandField(text) === text) expect(decodeCommandField(encoded)).toBe(text);
      }),
    );
  });

  // Five parts are the name and four fields; an unescaped ";" in the note would have made six.
  it('keeps a note with ";" as one field of the command', () => {
    const text = joinCommand('newGraphNote', [
      '7',
      '2026-01-02 10:00:00',
      '2026-01-02 11:00:00',
      'run; then € coffee',
    ]);
    expect(text.split(';')).toHaveLength(5);
    expect(splitCommand(text)).toEqual([
      'newGraphNote',
      '7',
      '2026-01-02 10:00:00',
      '2026-01-02 11:00:00',
      'run; then € coffee',
    ]);
  });
});

describe('form encoding', () => {
  // A space becomes "%20", not "+", and the marks !'()* are escaped although `encodeURIComponent`
  // leaves them. A lone surrogate is sent as U+FFFD, the bytes EF BF BD.
  it.each([
    ['a&b=c+d%e f', 'a%26b%3Dc%2Bd%25e%20f'],
    ['2026-01-02 10:00:00', '2026-01-02%2010%3A00%3A00'],
    ["-_.~!'()*", '-_.~%21%27%28%29%2A'],
    ['é€', '%C3%A9%E2%82%AC'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j becomes %j', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  it('appends pairs in order, a pair without a value as its name alone', () => {
    expect(encodeParams([['from', '2026-01-01 00:00:00'], ['interval', '10_min'], ['member']])).toBe(
      '&from=2026-01-01%2000%3A00%3A00&interval=10_min&member',
    );
  });

  // `URLSearchParams` reads "+" as a space, so this holds only while a literal plus is sent as
  // "%2B".
  it('arrives unchanged through a standard form decoder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (value) => {
        expect(new URLSearchParams('v=' + encodeFormValue(value)).get('v')).toBe(value);
      }),
    );
  });
});
