/*
 * Turns a 10-minute results reply into seconds per activity kind, one record for each interval in
 * the reply's order. A kind that is missing from an interval counts as 0.
 */
import { asList, memberAt, type ReplyObject } from '../server/replyObject';
import type { SlotSeconds } from '../svgDraw';
import { secondsOf } from './lookup';

/** Seconds per kind of each `interval` of a 10-minute results reply, in reply order. */
export function tenMinuteSlots(reply: ReplyObject | undefined): SlotSeconds[] {
  return asList(memberAt(reply, 'xml', 'interval')).map((interval) => {
    // Activities come from the first user of the interval only.
    const activities = memberAt(asList(memberAt(interval, 'user'))[0], 'activity');
    return {
      lyingtime: secondsOf(activities, 'lying'),
      sittime: secondsOf(activities, 'sitting'),
      standtime: secondsOf(activities, 'standing'),
      walktime: secondsOf(activities, 'walking'),
      cycletime: secondsOf(activities, 'cycling'),
      runtime: secondsOf(activities, 'running'),
    };
  });
}
