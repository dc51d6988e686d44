/**
 * The rules of well-formed XML that the general validator lets pass: one root element,
 * only characters XML allows, "<" never inside an attribute value, "]]>" never in a text,
 * and references only to the five predefined entities or to allowed characters. Together
 * with the validator (tags, nesting, attribute syntax) a reply either is XML or is refused.
 */

/** Any character outside XML's Char production, a lone surrogate included. */
const ILLEGAL_CHARACTER = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9a-fA-F]+));/y;

function isXmlCharCode(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Length of the reference at `at`, or 0 when it is not one XML allows. */
function referenceLength(text: string, at: number): number {
  REFERENCE.lastIndex = at;
  const match = REFERENCE.exec(text);
  if (!match) return 0;
  if (match[1] === undefined) {
    const code = match[2] !== undefined ? Number.parseInt(match[2], 10) : Number.parseInt(match[3], 16);
    if (!isXmlCharCode(code)) return 0;
  }
  return match[0].length;
}

/** Character data: references checked, no "]]>". */
function isCharData(text: string): boolean {
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (referenceLength(text, i) === 0) return false;
  }
  return !text.includes(']]>');
}

const XML_BLANKS = /^[ \t\r\n]*$/;

/** End (index of ">") of the start tag opened at `at`, or -1 when an attribute value breaks a rule. */
function startTagEnd(text: string, at: number): number {
  let quote = '';
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (quote !== '') {
      if (c === quote) quote = '';
      else if (c === '<') return -1;
      else if (c === '&' && referenceLength(text, i) === 0) return -1;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

/** Index after the closing `close` of a construct opened at `at` with `open`, or -1. */
function skipPast(text: string, at: number, open: string, close: string): number {
  const end = text.indexOf(close, at + open.length);
  return end === -1 ? -1 : end + close.length;
}

export function meetsStrictXmlRules(text: string): boolean {
  if (ILLEGAL_CHARACTER.test(text)) return false;
  let depth = 0;
  let roots = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '<') {
      const next = text.indexOf('<', i);
      const end = next === -1 ? text.length : next;
      const data = text.slice(i, end);
      if (depth === 0 ? !XML_BLANKS.test(data) : !isCharData(data)) return false;
      i = end;
    } else if (text.startsWith('<!--', i)) {
      i = skipPast(text, i, '<!--', '-->');
    } else if (text.startsWith('<![CDATA[', i)) {
      if (depth === 0) return false;
      i = skipPast(text, i, '<![CDATA[', ']]>');
    } else if (text.startsWith('<?', i)) {
      i = skipPast(text, i, '<?', '?>');
    } else if (text.startsWith('<!', i)) {
      // A document type declaration is refused; nothing else may start so.
      return false;
    } else if (text.startsWith('</', i)) {
      depth--;
      i = skipPast(text, i, '</', '>');
    } else {
      const end = startTagEnd(text, i);
      if (end === -1) return false;
      if (depth === 0 && ++roots > 1) return false;
      if (text[end - 1] !== '/') depth++;
      i = end + 1;
    }
    if (i === -1) return false;
  }
  return roots === 1 && depth === 0;
}
