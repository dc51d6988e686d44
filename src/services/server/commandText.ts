/**
 * Fields of an encrypted command are joined by ";", and the command travels as ISO 8859-1
 * bytes. User text (notes, names, messages, passwords) may hold ";" or characters beyond
 * ISO 8859-1, so each field is escaped before joining:
 *
 * - "%" becomes "%25" and ";" becomes "%3B";
 * - every character beyond U+00FF becomes its UTF-8 bytes, each written "%XX" (upper-case hex);
 * - every other character (ISO 8859-1) is sent as itself.
 *
 * The escaped form never holds ";", so a field cannot split the command, and decoding
 * gives the typed text back exactly. The stand-in server decodes with the same module.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function percentBytes(text: string): string {
  return Array.from(
    new TextEncoder().encode(text),
    (b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'),
  ).join('');
}

export function encodeCommandField(text: string): string {
  let out = '';
  for (const ch of text.replace(LONE_SURROGATE, '\uFFFD')) {
    out += ch === '%' || ch === ';' || (ch.codePointAt(0) ?? 0) > 0xff ? percentBytes(ch) : ch;
  }
  return out;
}

/** Inverse of `encodeCommandField`; a "%" run that is not valid UTF-8 stays as it stands. */
export function decodeCommandField(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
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
