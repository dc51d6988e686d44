/*
 * Checks the decoder on single strings first, then on the dictionary as the translator hands it
 * out. The second part matters because texts are written with references and must have lost them
 * by the time they are looked up.
 */
import { describe, expect, it } from 'vitest';
import { dictionary, LANGUAGES, type TextTree } from './dictionary';
import { createTranslator } from './translator';
import { decodeCharacterReferences } from './characterReferences';

describe('decodeCharacterReferences', () => {
  it.each([
    ['Il tuo Quelmo &egrave stato accoppiato', 'Il tuo Quelmo è stato accoppiato'],
    ['inizier&agrave ora', 'inizierà ora'],
    ['gi&agrave.', 'già.'],
    ['perch&eacute;', 'perché'],
    ['Gr&ouml;&szlig;e', 'Größe'],
    ['&#232; &#xE8; &#XE8', 'è è è'],
    ['Tom &amp; Jerry &amp Co', 'Tom & Jerry & Co'],
    ['&euro; 5 &hellip;', '€ 5 …'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['nbsp:&nbsp;', 'nbsp:\u00a0'],
    ['&iquest &times &divide &yuml', '¿ × ÷ ÿ'],
  ])('%j gives %j', (text, expected) => {
    expect(decodeCharacterReferences(text)).toBe(expected);
  });

  // A name is matched as its whole run of letters and digits, so "&notes" is looked up as "notes"
  // and never cut to "&not" plus "es".
  it.each([
    ['a name that runs on into letters', '&notes'],
    ['an unknown name', '&quelmo; &zz'],
    ['a reference read only with ";"', '&euro 5'],
    ['a lone ampersand', 'A & B &'],
    ['no reference at all', 'Password { } @ | $ %'],
  ])('leaves %s as written', (_case, text) => {
    expect(decodeCharacterReferences(text)).toBe(text);
  });

  // Zero, a surrogate, the first value past U+10FFFF, and a decimal that fits the seven digits
  // allowed but lies beyond the range.
  it.each(['&#0;', '&#xD800;', '&#x110000;', '&#9999999;'])(
    'turns the invalid code point %s into U+FFFD',
    (text) => {
      expect(decodeCharacterReferences(text)).toBe('\ufffd');
    },
  );

  it('decodes once: a decoded "&" does not start a new reference', () => {
    expect(decodeCharacterReferences('&amp;egrave')).toBe('&egrave');
  });
});

describe('looked-up texts', () => {
  const keyPaths = (tree: TextTree, prefix = ''): string[] =>
    Object.entries(tree).flatMap(([key, value]) =>
      typeof value === 'string' ? [prefix + key] : keyPaths(value, `${prefix}${key}.`),
    );

  it.each(LANGUAGES)('every %s text is free of references, line breaks kept', (language) => {
    const texts = createTranslator();
    texts.setLanguage(language);
    const looked = keyPaths(dictionary[language]).map((key) => texts.t(key));
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(looked.filter((text) => /&[#A-Za-z]/.test(text))).toEqual([]);
    texts.setLanguage('it');
    expect(texts.t('alertmessagesT.userinfo.t4')).toBe(
      'Il tuo Quelmo è stato accoppiato \n Ora inizierà la sincronizzazione.',
    );
  });
});
