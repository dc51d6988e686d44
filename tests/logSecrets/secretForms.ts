/*
 * Finds secrets in log text in the forms a careless log line would carry them: as they
 * are, as hexadecimal bytes, as Base64 or form-encoded.
 */

export type SecretKind = 'password' | 'cipher key' | 'upload marker' | 'monitor password' | 'session id';
export type SecretForm = 'plain text' | 'hexadecimal bytes' | 'Base64' | 'form-encoded';

export interface Secret {
  kind: SecretKind;
  value: string;
}

export interface SecretMatch {
  kind: SecretKind;
  form: SecretForm;
  start: number;
  end: number;
}

/** Shorter values (test passwords such as "wrong") cannot be told from ordinary log words. */
export const MIN_SECRET_LENGTH = 6;

interface Pattern {
  form: SecretForm;
  regex: RegExp;
}

export interface SecretMatcher {
  secret: Secret;
  patterns: Pattern[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

const isHexText = (text: string) => text.length % 2 === 0 && /^[0-9a-f]+$/i.test(text);

/** Both cases of a hexadecimal digit, so one pattern matches upper, lower and mixed case. */
const eitherCase = (char: string) =>
  /[a-f]/i.test(char) ? `[${char.toLowerCase()}${char.toUpperCase()}]` : escapeRegExp(char);

/** Separators between dumped bytes: none, spaces, colons, commas, dashes, "0x", "\x", "%". */
const BYTE_GAP = String.raw`(?:[\s:,;._-]{0,2}(?:0[xX]|\\[xX]|%)?)`;

function hexPattern(bytes: Uint8Array): RegExp {
  const pairs = Array.from(bytes, (byte) =>
    Array.from(byte.toString(16).padStart(2, '0'), eitherCase).join(''),
  );
  return new RegExp(pairs.join(BYTE_GAP), 'g');
}

/**
 * The Base64 characters that depend on the secret alone, for each of the three byte
 * offsets it can start at inside a longer encoded text ("user:password" in a header, say).
 */
function base64Cores(bytes: Uint8Array): string[] {
  const cores = new Set<string>();
  for (let offset = 0; offset < 3; offset++) {
    const padded = new Uint8Array(offset + bytes.length + 2);
    padded.set(bytes, offset);
    const encoded = Buffer.from(padded).toString('base64');
    const first = Math.ceil((8 * offset) / 6);
    const end = Math.floor((8 * (offset + bytes.length)) / 6);
    const core = encoded.slice(first, end);
    cores.add(core);
    cores.add(core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return [...cores];
}

/** A percent-encoded text whose escapes match in either case ("%2F" and "%2f"). */
function percentPattern(encoded: string): string {
  return encoded
    .split(/(%[0-9A-F]{2})/)
    .map((part) =>
      part.startsWith('%') ? `%${eitherCase(part[1])}${eitherCase(part[2])}` : escapeRegExp(part),
    )
    .join('');
}

export function secretMatcher(secret: Secret): SecretMatcher {
  const { value } = secret;
  const hexText = isHexText(value);
  const bytes = new TextEncoder().encode(value);
  const patterns: Pattern[] = [
    // A key or id written in hexadecimal is the same secret in either case.
    { form: 'plain text', regex: new RegExp(escapeRegExp(value), hexText ? 'gi' : 'g') },
  ];
  const formEncoded = new Set([
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]);
  formEncoded.delete(value);
  for (const encoded of formEncoded)
    patterns.push({ form: 'form-encoded', regex: new RegExp(percentPattern(encoded), 'g') });
  patterns.push({ form: 'hexadecimal bytes', regex: hexPattern(bytes) });
  const cores = base64Cores(bytes);
  if (hexText) cores.push(...base64Cores(Buffer.from(value, 'hex')));
  patterns.push({ form: 'Base64', regex: new RegExp(cores.map(escapeRegExp).join('|'), 'g') });
  return { secret, patterns };
}

/** Every place in the text where one of the secrets appears, in any of its forms. */
export function findSecrets(text: string, matchers: readonly SecretMatcher[]): SecretMatch[] {
  const found: SecretMatch[] = [];
  for (const { secret, patterns } of matchers) {
    for (const { form, regex } of patterns) {
      for (const match of text.matchAll(regex))
        found.push({ kind: secret.kind, form, start: match.index, end: match.index + match[0].length });
    }
  }
  return found;
}

/** The text with every match replaced by the name of its kind, e.g. "‹session id›". */
export function redactSecrets(text: string, matches: readonly SecretMatch[]): string {
  const ordered = [...matches].sort((a, b) => a.start - b.start || b.end - a.end);
  let redacted = '';
  let at = 0;
  for (const match of ordered) {
    if (match.end <= at) continue;
    redacted += text.slice(at, Math.max(at, match.start)) + `‹${match.kind}›`;
    at = match.end;
  }
  return redacted + text.slice(at);
}
