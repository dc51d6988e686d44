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

export function escapeXml(text: string): string {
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

function write(element: XmlElement, out: string[]): void {
  out.push('<', element.tag);
  for (const [name, value] of Object.entries(element.attrs ?? {})) {
    if (value !== undefined) out.push(' ', name, '="', escapeXml(String(value)), '"');
  }
  const body = element.body;
  if (body === undefined || body === '' || (Array.isArray(body) && body.length === 0)) {
    out.push('/>');
    return;
  }
  out.push('>');
  if (Array.isArray(body)) for (const child of body) write(child, out);
  else out.push(escapeXml(String(body)));
  out.push('</', element.tag, '>');
}

/** A whole reply document; the root is always "xml". */
export function xmlDocument(children: XmlElement[]): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>'];
  write(el('xml', undefined, children), out);
  return out.join('');
}
