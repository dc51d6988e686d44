import { memberAt, textOf, type ReplyObject } from '../replyObject';

/** Readers of a write's "return": some writes count only "true", others all but "false". */

const returned = (reply: ReplyObject | undefined) => textOf(memberAt(reply, 'xml', 'return'));

export const returnedTrue = (reply: ReplyObject | undefined): boolean => returned(reply) === 'true';

export const notRefused = (reply: ReplyObject | undefined): boolean => returned(reply) !== 'false';
