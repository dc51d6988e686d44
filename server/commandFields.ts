/**
 * The server's reading of a deciphered command text. The phone joins the command name and
 * its fields with ";" after escaping each field:
 *
 * - ";" is sent as "%3B";
 * - a character beyond U+00FF is sent as its UTF-8 bytes, each as "%XX" in upper-case hex
 *   (a lone surrogate as U+FFFD);
 * - every other character, "%" included, is sent as itself.
 *
 * So the server splits at every ";" and turns back exactly those escapes; any other "%"
 * stands for itself. This is the server's own code, written apart from the app's, so a
 * fault in either shows up as a disagreement between the two.
 */

const HEX_DIGITS = '0123456789ABCDEF';
const REPLACEMENT = 0xfffd;

/** The byte of an upper-case "%XX" at `at`, else undefined. */
function escapedByte(text: string, at: number): number | undefined {
  if (text[at] !== '%') return undefined;
  const high = HEX_DIGITS.indexOf(text[at + 1] ?? '');
  const low = HEX_DIGITS.indexOf(text[at + 2] ?? '');
  return high < 0 || low < 0 ? undefined : high * 16 + low;
}

/**
 * How many bytes a UTF-8 sequence of a character beyond U+00FF takes after this lead
 * byte, and the lead's payload bits. 0xC2 and 0xC3 lead ISO 8859-1 characters, which the
 * phone never escapes, and 0xF5 and up lead nothing.
 */
function leadOf(byte: number): { continuations: number; bits: number } | undefined {
  if (byte >= 0xc4 && byte <= 0xdf) return { continuations: 1, bits: byte & 0x1f };
  if (byte >= 0xe0 && byte <= 0xef) return { continuations: 2, bits: byte & 0x0f };
  if (byte >= 0xf0 && byte <= 0xf4) return { continuations: 3, bits: byte & 0x07 };
  return undefined;
}

/** The smallest code point each length may carry; anything less is an overlong form. */
const LEAST_CODE_POINT = [0, 0x100, 0x800, 0x10000];

/** Whether a decoded code point is one UTF-8 may carry in that many continuation bytes. */
function isWellFormed(codePoint: number, continuations: number): boolean {
  if (codePoint < LEAST_CODE_POINT[continuations] || codePoint > 0x10ffff) return false;
  return codePoint < 0xd800 || codePoint > 0xdfff;
}

/** One field as the phone typed it. */
export function decodeCommandField(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    if (text.startsWith('%3B', at)) {
      out += ';';
      at += 3;
      continue;
    }
    const lead = leadOf(escapedByte(text, at) ?? -1);
    if (lead) {
      let codePoint = lead.bits;
      let end = at + 3;
      for (let n = 0; n < lead.continuations && codePoint >= 0; n++, end += 3) {
        const byte = escapedByte(text, end);
        codePoint = byte !== undefined && byte >= 0x80 && byte <= 0xbf ? codePoint * 64 + (byte & 0x3f) : -1;
      }
      if (codePoint >= 0) {
        // A malformed sequence (overlong, surrogate, past U+10FFFF) stays as it was sent.
        out += isWellFormed(codePoint, lead.continuations)
          ? String.fromCodePoint(codePoint)
          : text.slice(at, end);
        at = end;
        continue;
      }
    }
    out += text[at];
    at += 1;
  }
  return out;
}

function utf8Escaped(codePoint: number): string {
  const bytes =
    codePoint < 0x800
      ? [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)]
      : codePoint < 0x10000
        ? [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)]
        : [
            0xf0 | (codePoint >> 18),
            0x80 | ((codePoint >> 12) & 0x3f),
            0x80 | ((codePoint >> 6) & 0x3f),
            0x80 | (codePoint & 0x3f),
          ];
  return bytes.map((byte) => '%' + HEX_DIGITS[byte >> 4] + HEX_DIGITS[byte & 15]).join('');
}

/** One field as the phone sends it; tests and tools build commands with it. */
export function encodeCommandField(text: string): string {
  let out = '';
  // Iterating a string yields whole characters, and a lone surrogate on its own.
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? REPLACEMENT;
    if (character === ';') out += '%3B';
    else if (codePoint <= 0xff) out += character;
    else if (codePoint >= 0xd800 && codePoint <= 0xdfff) out += utf8Escaped(REPLACEMENT);
    else out += utf8Escaped(codePoint);
  }
  return out;
}

/** A command text as the phone builds it: name and escaped fields joined by ";". */
export function joinCommand(name: string, fields: readonly string[]): string {
  return [name, ...fields].map(encodeCommandField).join(';');
}

/** Splits a deciphered command text into its name and fields, each decoded. */
export function splitCommand(text: string): { name: string; fields: string[] } {
  const [name, ...fields] = text.split(';').map(decodeCommandField);
  return { name, fields };
}
