/**
 * Decoders on both sides of the server link under random and mutated input: XML replies,
 * cipher texts, command texts, forms and multipart bodies, activity lines at the server.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createServerCipher } from '../../server/cipher';
import { splitCommand as serverSplitCommand } from '../../server/commandFields';
import { parseForm, parseMultipart } from '../../server/http';
import { parseLine } from '../../server/lines';
import { el, escapeXml, xmlDocument } from '../../server/xml';
import { buildMultipartBody } from '../../src/platform/web/httpMultipart';
import { decodeCommandField, encodeCommandField, joinCommand } from '../../src/services/server/commandText';
import { createCrypto } from '../../src/services/server/aesCipher';
import { encipherBody } from '../../src/services/server/crypto';
import { encodeParams } from '../../src/services/server/formEncoding';
import { textOf, memberAt } from '../../src/services/server/replyObject';
import { parseReply } from '../../src/services/server/xmlReply';
import { fuzzParameters, pieceText, withinBudget } from './testing/fuzzKit';

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it; a
 * proper pair such as 😀 matches in neither half. With the `g` flag, `test` or `exec` would carry
 * `lastIndex` from call to call; `replace` starts afresh each time.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Both ciphers are built from this one object, because each side has to open what the other
 * sealed.
 */
const CIPHER = { cipherKey: 'FuzzKey-16-chars', cipherIvByte: 7 };
const appCipher = createCrypto(CIPHER);
const serverCipher = createServerCipher(CIPHER);

/**
 * Whole tokens mixed with broken halves, so that random joins often come close to valid markup.
 * `&#x110000;` lies one past U+10FFFF, the last code point, where `String.fromCodePoint` throws a
 * RangeError.
 */
const XML_PIECES = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<xml>',
  '</xml>',
  '<xml/>',
  '<a>',
  '</a>',
  '<a v="',
  "<a v='",
  '"',
  "'",
  '/>',
  '>',
  '<',
  '&amp;',
  '&lt;',
  '&#039;',
  '&#x41;',
  '&#x110000;',
  '&#0;',
  '&foo;',
  '&',
  ';',
  ']]>',
  '<![CDATA[',
  '<!--',
  '-->',
  '<!DOCTYPE xml [<!ENTITY x "boom">]>',
  '\u0001',
  '\uD800',
  ' ',
  '\n',
  'text',
];

/** Any text, without the characters XML cannot carry at all (the server's writer drops them). */
const userText = fc.string({ unit: 'binary', maxLength: 40 });

describe('server link fuzz', () => {
  it('turns any reply body into a reply object or none, without throwing', () => {
    fc.assert(
      fc.property(pieceText(XML_PIECES), (body) => {
        const reply = withinBudget(() => parseReply(body));
        expect(reply === undefined || typeof reply === 'object').toBe(true);
      }),
      fuzzParameters,
    );
  });

  it("reads back every text and attribute the stand-in server's writer escapes", () => {
    fc.assert(
      fc.property(userText, userText, (note, attribute) => {
        // The same text goes out in an element with an attribute and in one without, since
        // `textOf` has to read it from both.
        const reply = parseReply(
          xmlDocument([el('note', { v: attribute }, note), el('plain', undefined, note)]),
        );
        expect(textOf(memberAt(reply, 'xml', 'plain'))).toBe(stripped(note));
        expect(textOf(memberAt(reply, 'xml', 'note'))).toBe(stripped(note));
        expect(memberAt(reply, 'xml', 'note', '_v')).toBe(stripped(attribute));
      }),
      fuzzParameters,
    );
  });

  it('deciphers what it enciphers, on both sides, and refuses any other body without throwing', () => {
    // The round trip is claimed for code units 0 to 255 alone, each of which fits in one byte.
    const latin1 = fc.string({
      unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
      maxLength: 80,
    });
    fc.assert(
      fc.property(latin1, fc.string({ maxLength: 120 }), (text, junk) => {
        const sealed = encipherBody(appCipher, text)!;
        expect(serverCipher.openRequest(sealed.body)?.text).toBe(text);
        // The reply is sealed with the IV of the request and opened with that same IV, so the
        // request has to be enciphered first.
        expect(appCipher.DecryptAES(serverCipher.sealReply(text, Buffer.from(sealed.iv)), sealed.iv)).toBe(
          text,
        );
        const opened = withinBudget(() => appCipher.DecryptAES(junk, sealed.iv));
        // Junk may happen to decipher to some text, so a string is as acceptable as `undefined`;
        // what fails the property is a throw or a slow call.
        expect(opened === undefined || typeof opened === 'string').toBe(true);
        withinBudget(() => serverCipher.openRequest(junk));
      }),
      fuzzParameters,
    );
  });

  it('carries command fields as typed, unless a text already holds an escape', () => {
    // The second source puts escapes and fragments of them side by side: `%C3` followed by `%A9`
    // spells the UTF-8 bytes of `é`, while either one alone is an incomplete sequence.
    const field = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      pieceText(['%', '%3B', ';', '%E2%82%AC', '%C3', '%A9', '€', 'é', '😀', '\uD800', 'a']),
    );
    fc.assert(
      fc.property(fc.array(field, { maxLength: 6 }), (fields) => {
        const sent = fields.map((typed) => withinBudget(() => encodeCommandField(typed)));
        sent.forEach((escaped) => withinBudget(() => decodeCommandField(escaped)));
        expect(sent.join('')).not.toContain(';');
        // `joinCommand` gets the fields as typed, not those in `sent`, so this covers the whole
        // way from typed text to the server's fields.
        const { name, fields: received } = serverSplitCommand(joinCommand('cmd', fields));
        expect(name).toBe('cmd');
        // An empty list has to arrive as no field and a list of one empty text as one field, so
        // the joined command must keep the two apart.
        expect(received).toHaveLength(fields.length);
        fields.forEach((typed, i) => {
          // A lone surrogate has no UTF-8 form, so U+FFFD is expected in its place.
          const whole = typed.replace(LONE_SURROGATE, '\uFFFD');
          // Equality is asked only of texts that decoding leaves alone. A typed `%3B` that decodes
          // to `;` is skipped here, though it still counts towards the number of fields.
          if (decodeCommandField(whole) === whole) expect(received[i]).toBe(whole);
        });
      }),
      fuzzParameters,
    );
  });

  it('reads form bodies and multipart bodies the app builds, and any other body without throwing', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 20 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.stringMatching(/^[a-z]{1,8}$/), text), { maxLength: 6 }),
        pieceText(['&', '=', '%', '%2', '%zz', '+', 'a', '--b', '\r\n', 'boundary=b', 'name="x"']),
        (pairs, junk) => {
          const form = withinBudget(() => parseForm(encodeParams(pairs)));
          // The first of several pairs with one name counts.
          const first = new Map<string, string>();
          for (const [name, value] of pairs) if (!first.has(name)) first.set(name, value);
          expect(form).toEqual(first);
          withinBudget(() => parseForm(junk));
          // A value holding the delimiter line would cut its part short; a random text of at most
          // 20 characters is very unlikely to spell it.
          const boundary = '----quelmofuzz';
          const parts = pairs.map(([name, value]) => ({ name, content: value, fileName: 'DATA.CSV' }));
          const body = Buffer.from(buildMultipartBody(parts, boundary));
          const parsed = withinBudget(() =>
            parseMultipart(body, `multipart/form-data; boundary=${boundary}`),
          );
          // Unlike the form, the multipart body keeps parts with a repeated name, in order. No
          // pairs must give an empty list: `undefined` would not equal `[]`.
          expect(parsed?.map((p) => p.data.toString('utf8'))).toEqual(pairs.map(([, value]) => value));
          // The same junk serves as body and as header parameters, so the pieces `boundary=b` and
          // `--b` can meet and lead the parser past its check for a boundary.
          withinBudget(() => parseMultipart(Buffer.from(junk, 'latin1'), `multipart/form-data; ${junk}`));
        },
      ),
      fuzzParameters,
    );
  });

  it('reads any uploaded line as an activity line or none, without throwing', () => {
    fc.assert(
      fc.property(
        pieceText([
          '2026-12-24 08:30:00',
          ';',
          '300',
          '0',
          '-1',
          '9999999',
          ' ',
          '\r',
          '2026-13-40 25:61:61',
        ]),
        (line) => {
          withinBudget(() => parseLine(line));
        },
      ),
      fuzzParameters,
    );
  });
});

/**
 * The text as it arrives: the writer drops characters XML does not allow, and XML reads
 * every line end ("\r\n" or "\r") as "\n".
 */
function stripped(text: string): string {
  return Array.from(text)
    .filter((ch) => escapeXml(ch) !== '')
    .join('')
    .replace(/\r\n?/g, '\n');
}
