import {
  asList,
  isElement,
  memberAt,
  textOf,
  type ReplyElement,
  type ReplyNode,
} from '../server/replyObject';

/**
 * Picks one of repeated sibling elements by an attribute. The search runs from the last
 * element backwards, so of several matches the last one in the reply wins.
 */
function lastWith(list: ReplyNode | undefined, attribute: string, value: string): ReplyElement | undefined {
  const items = asList(list);
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (isElement(item) && item[`_${attribute}`] === value) return item;
  }
  return undefined;
}

/** The `activity` of a kind ("average", "lying", "sitting", …). */
export const getRightType = (activities: ReplyNode | undefined, type: string) =>
  lastWith(activities, 'type', type);

/** The `biometric` of a name ("weight", "height", "BMR"). */
export const getRightName = (biometrics: ReplyNode | undefined, name: string) =>
  lastWith(biometrics, 'name', name);

/** A figure of the reply as a number; empty, missing or not a number counts as 0. */
export function figureOf(node: ReplyNode | undefined): number {
  const text = textOf(node);
  if (text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The seconds of an activity kind in an `activity` list. */
export const secondsOf = (activities: ReplyNode | undefined, type: string): number =>
  figureOf(memberAt(getRightType(activities, type), 'time'));

/** The first `user` of the first `interval` of a results reply. */
export function intervalUser(reply: ReplyNode | undefined): ReplyElement | undefined {
  const interval = asList(memberAt(reply, 'xml', 'interval'))[0];
  const user = asList(memberAt(interval, 'user'))[0];
  return isElement(user) ? user : undefined;
}
