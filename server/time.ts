/**
 * Date-times travel as "yyyy-MM-dd HH:mm:ss" in the phone's local time, with no zone.
 * The server never learns that zone, so it keeps them as wall-clock texts and does its
 * arithmetic on them as if they were UTC: slot boundaries then fall on the phone's
 * clock, and a day always has 144 ten-minute slots.
 */

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Wall-clock seconds of a date-time text, or undefined when it is not a valid one. */
export function wallSeconds(text: string): number | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March; such a text is not a date.
  if (new Date(ms).getUTCDate() !== day) return undefined;
  return ms / 1000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date-time text of wall-clock seconds. */
export function wallText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** The server's own local time as wall-clock seconds (used where the phone sent no time). */
export function localWallNow(now: Date = new Date()): number {
  return (
    Date.UTC(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ) / 1000
  );
}

/** Start of the day (00:00:00) of wall-clock seconds. */
export function dayStart(seconds: number): number {
  return Math.floor(seconds / 86400) * 86400;
}

/** Whether a text is a valid "yyyy-MM-dd" date. */
export function isDateText(text: string): boolean {
  return DATE.test(text) && wallSeconds(`${text} 00:00:00`) !== undefined;
}

/** Whole years between a birth date "yyyy-MM-dd" and wall-clock seconds; undefined when unknown. */
export function ageAt(birth: string | null, seconds: number): number | undefined {
  if (!birth || !isDateText(birth)) return undefined;
  const [by, bm, bd] = birth.split('-').map(Number);
  const d = new Date(seconds * 1000);
  let age = d.getUTCFullYear() - by;
  if (d.getUTCMonth() + 1 < bm || (d.getUTCMonth() + 1 === bm && d.getUTCDate() < bd)) age -= 1;
  return age;
}
