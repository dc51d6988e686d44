/**
 * Fields of an encrypted command are joined by ";", and the command travels as ISO 8859-1
 * bytes. User text (notes, names, messages, passwords) may hold ";" or characters beyond
 * ISO 8859-1, which the command form leaves open, so each field is escaped before joining:
 *
 * - ";" becomes "%3B";
 * - every character beyond U+00FF becomes its UTF-8 bytes, each written "%XX" (upper-case hex);
 * - every ISO 8859-1 character, "%" included, is sent as itself, as the product server reads it.
 *
 * The escaped form never holds ";", so a field cannot split the command. Decoding turns
 * back exactly those escapes, so a typed text comes back as typed unless it already held
 * "%3B" or the escaped form of a character beyond U+00FF. The stand-in server reads
 * fields with its own code; a test holds the two side by side.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * "%3B", or the escaped UTF-8 bytes of one character beyond U+00FF: a lead byte of 2, 3 or
 * 4 bytes (C4..F4, leaving out C2 and C3, which start ISO 8859-1 characters) and its
 * continuation bytes. Overlong forms and surrogates match but do not decode.
 */
const ESCAPE =
  /%3B|%(?:C[4-9A-F]|D[0-9A-F])%[89AB][0-9A-F]|%E[0-9A-F](?:%[89AB][0-9A-F]){2}|%F[0-4](?:%[89AB][0-9A-F]){3}/g;

/** ";" or a run of characters beyond U+00FF (surrogate pairs stay whole within a run). */
const TO_ESCAPE = /;|[\u0100-\uFFFF]+/g;

export function encodeCommandField(text: string): string {
  // encodeURIComponent writes exactly the UTF-8 bytes as upper-case "%XX".
  return text
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(TO_ESCAPE, (run) => (run === ';' ? '%3B' : encodeURIComponent(run)));
}

/** Inverse of `encodeCommandField`; every other "%" stands for itself. */
export function decodeCommandField(text: string): string {
  return text.replace(ESCAPE, (escape) => {
    try {
      return decodeURIComponent(escape);
    } catch {
      return escape;
    }
  });
}

/** The command text: name and escaped fields joined by ";", no ";" at the end. */
export function joinCommand(name: string, fields: readonly string[]): string {
  return [name, ...fields].map(encodeCommandField).join(';');
}

/** Splits a command text at ";" and decodes each part: [name, ...fields]. */
export function splitCommand(text: string): string[] {
  return text.split(';').map(decodeCommandField);
}
