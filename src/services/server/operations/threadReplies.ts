import { asList, isElement, memberAt, textOf, type ReplyObject } from '../replyObject';

/** Readers of the notes and the coach's messages. */

export interface GraphNote {
  id: string;
  text: string;
  /** "yyyy-MM-dd HH:mm:ss" as sent. */
  from: string;
  to: string;
}

export function graphNotes(reply: ReplyObject | undefined): GraphNote[] {
  return asList(memberAt(reply, 'xml', 'interval', 'user', 'graph_note'))
    .filter(isElement)
    .map((element) => ({
      id: textOf(element._id) ?? '',
      text: textOf(element) ?? '',
      from: textOf(element._from) ?? '',
      to: textOf(element._to) ?? '',
    }));
}

export interface ThreadMessage {
  id: string;
  /** The sender's user id. */
  userId: string;
  text: string;
  /** "yyyy-MM-dd HH:mm:ss" as sent. */
  time: string;
  read: string;
  receiver: string;
}

/** The messages, most recent first as the server lists them. */
export function threadMessages(reply: ReplyObject | undefined): ThreadMessage[] {
  return asList(memberAt(reply, 'xml', 'user', 'message'))
    .filter(isElement)
    .map((element) => ({
      id: textOf(element._id) ?? '',
      userId: textOf(element._sender_id) ?? '',
      text: textOf(element) ?? '',
      time: textOf(element._date) ?? '',
      read: textOf(element._read) ?? '',
      receiver: textOf(element._receiver_id) ?? '',
    }));
}
