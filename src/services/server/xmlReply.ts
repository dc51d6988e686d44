import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { ReplyElement, ReplyNode, ReplyObject } from './replyObject';
import { meetsStrictXmlRules } from './xmlWellFormed';

/*
 * The XML reader is the largest piece of the server link; it lives apart from the reply
 * object's helpers so that the first screen can paint without it.
 */

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '_',
  textNodeName: '__text',
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Numeric references are decoded with the five predefined entities; the strict check has
  // refused every other entity before the parser sees it.
  htmlEntities: true,
  // Texts keep their blanks (an older monitor's address ends in one); layout between
  // child elements is dropped below.
  trimValues: false,
});

/** Removes whitespace that only lays out child elements, keeping every text as sent. */
function dropLayout(node: ReplyNode): ReplyNode {
  if (Array.isArray(node)) return node.map(dropLayout);
  if (typeof node !== 'object' || node === null) return node;
  const out: ReplyElement = {};
  const hasChildren = Object.keys(node).some((k) => !k.startsWith('_'));
  for (const [name, child] of Object.entries(node)) {
    if (child === undefined) continue;
    if (name === '__text' && hasChildren && typeof child === 'string' && child.trim() === '') continue;
    out[name] = dropLayout(child);
  }
  return out;
}

/**
 * The reply object, or undefined when the body is not well-formed XML. A document type
 * declaration is refused outright, so no declared entity is ever expanded.
 */
export function parseReply(body: string): ReplyObject | undefined {
  if (/<!DOCTYPE/i.test(body)) return undefined;
  if (!meetsStrictXmlRules(body) || XMLValidator.validate(body) !== true) return undefined;
  try {
    const parsed: unknown = parser.parse(body);
    return typeof parsed === 'object' && parsed !== null
      ? (dropLayout(parsed as ReplyNode) as ReplyObject)
      : undefined;
  } catch {
    return undefined;
  }
}
