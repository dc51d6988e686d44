/**
 * A small XML writer. Every text and attribute value is escaped here, so user text
 * (names, notes, messages) can never add elements or attributes to a reply; characters
 * that XML 1.0 does not allow at all are dropped.
 */

export interface XmlElement {
  tag: string;
  attrs?: Record<string, string | number | undefined>;
  /** Text content, or child elements. */
  body?: string | number | XmlElement[];
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    code >= 0x10000
  );
}

/** Anything escapeXml would change: markup characters, controls, surrogates and the two non-characters. */
// Control characters are what the pattern is for.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[&<>"'\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufffe\uffff]/;

export function escapeXml(text: string): string {
  // Most texts are figures and plain names: hand them back as they are.
  if (!NEEDS_ESCAPE.test(text)) return text;
  let out = '';
  // Iterating a string yields whole code points, and a lone surrogate on its own.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (!isXmlChar(code)) continue;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (ch === "'") out += '&apos;';
    else out += ch;
  }
  return out;
}

export function el(tag: string, attrs?: XmlElement['attrs'], body?: XmlElement['body']): XmlElement {
  return { tag, attrs, body };
}

/** A number's text holds nothing to escape; most values of a results reply are numbers. */
const textOf = (value: string | number) => (typeof value === 'number' ? String(value) : escapeXml(value));

/** The opening tag of an element, without its closing ">": what templates of a reply start from. */
function openTag(tag: string, attrs: XmlElement['attrs']): string {
  let out = '<' + tag;
  if (attrs)
    for (const name in attrs) {
      const value = attrs[name];
      if (value !== undefined) out += ' ' + name + '="' + textOf(value) + '"';
    }
  return out;
}

/** An element as text. */
export function writeElement(element: XmlElement): string {
  const out = openTag(element.tag, element.attrs);
  const body = element.body;
  if (body === undefined || body === '' || (Array.isArray(body) && body.length === 0)) return out + '/>';
  let inner = '';
  if (Array.isArray(body)) for (const child of body) inner += writeElement(child);
  else inner = textOf(body);
  return out + '>' + inner + '</' + element.tag + '>';
}

/** The start tag of an element with children, for replies written from templates. */
export function startTag(tag: string, attrs?: XmlElement['attrs']): string {
  return openTag(tag, attrs) + '>';
}

const PROLOG = '<?xml version="1.0" encoding="UTF-8"?>';

/** A whole reply document; the root is always "xml". */
export function xmlDocument(children: XmlElement[]): string {
  return PROLOG + writeElement(el('xml', undefined, children));
}

/** A whole reply document around children already written as text. */
export function xmlDocumentOf(childrenText: string): string {
  return PROLOG + (childrenText === '' ? '<xml/>' : '<xml>' + childrenText + '</xml>');
}
