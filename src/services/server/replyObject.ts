/**
 * An XML reply as a tree of named members: child elements by tag (a list when a tag
 * repeats), attributes as "_" + name, the text of an element with attributes as "__text",
 * the text of a plain element as the member itself. All values are texts.
 */
export type ReplyNode = string | ReplyElement | ReplyNode[];
export interface ReplyElement {
  [member: string]: ReplyNode | undefined;
}
export type ReplyObject = ReplyElement;

/** Reads a reply body: the reply object, or undefined when the body is not well-formed XML. */
export type ReplyParser = (body: string) => ReplyObject | undefined;

/** A member that may be one element or a list of them, always as a list. */
export function asList(node: ReplyNode | undefined): ReplyNode[] {
  if (node === undefined) return [];
  return Array.isArray(node) ? node : [node];
}

export function isElement(node: ReplyNode | undefined): node is ReplyElement {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** The text of a node: the text itself, or its "__text"; undefined for anything else. */
export function textOf(node: ReplyNode | undefined): string | undefined {
  if (typeof node === 'string') return node;
  if (isElement(node)) {
    const text = node.__text;
    if (typeof text === 'string') return text;
    // An element with attributes but no text content.
    return Object.keys(node).every((k) => k.startsWith('_')) ? '' : undefined;
  }
  return undefined;
}

/** Follows members from a node (usually the root); undefined as soon as one is missing or not an element. */
export function memberAt(root: ReplyNode | undefined, ...path: string[]): ReplyNode | undefined {
  let node: ReplyNode | undefined = root;
  for (const name of path) {
    if (!isElement(node)) return undefined;
    node = Object.prototype.hasOwnProperty.call(node, name) ? node[name] : undefined;
  }
  return node;
}

/** The first element named `tag` anywhere in the tree, in document order. */
export function findFirst(node: ReplyNode | undefined, tag: string): ReplyNode | undefined {
  if (Array.isArray(node)) {
    for (const item of node) {
      const found = findFirst(item, tag);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isElement(node)) return undefined;
  for (const [name, child] of Object.entries(node)) {
    if (name === tag) return Array.isArray(child) ? child[0] : child;
    if (name.startsWith('_')) continue;
    const found = findFirst(child, tag);
    if (found !== undefined) return found;
  }
  return undefined;
}
