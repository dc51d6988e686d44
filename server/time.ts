/**
 * Date-times travel as "yyyy-MM-dd HH:mm:ss" in the phone's local time, with no zone.
 * The server never learns that zone, so it keeps them as wall-clock texts and does its
 * arithmetic on them as if they were UTC: slot boundaries then fall on the phone's
 * clock, and a day always has 144 ten-minute slots.
 */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The whole number written by `count` decimal digits at `from`, or -1 when one is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Wall-clock seconds of a date-time text, or undefined when it is not a valid one. */
export function wallSeconds(text: string): number | undefined {
  // Read by position, not by pattern: every stored and uploaded line passes through here.
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ') return undefined;
  if (text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  // Date.UTC takes the years 0 to 99 as 1900 to 1999; the length of February follows it.
  const counted = year < 100 ? 1900 + year : year;
  const leap = counted % 4 === 0 && (counted % 100 !== 0 || counted % 400 === 0);
  // 31 February is not a date (Date.UTC would roll it over into March).
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1])) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

/** The date part of the day last written: replies write many times of one day in a row. */
let lastDay = NaN;
let lastDayText = '';

/** The date-time text of wall-clock seconds. */
export function wallText(seconds: number): string {
  // As a Date of `seconds * 1000` would read it.
  const whole = Math.floor(Math.trunc(seconds * 1000) / 1000);
  const day = Math.floor(whole / 86400);
  if (day !== lastDay) {
    const d = new Date(day * 86400_000);
    lastDayText = `${d.getUTCFullYear()}-${TWO_DIGITS[d.getUTCMonth() + 1]}-${TWO_DIGITS[d.getUTCDate()]} `;
    lastDay = day;
  }
  const inDay = whole - day * 86400;
  const minutes = Math.floor(inDay / 60);
  return (
    lastDayText +
    TWO_DIGITS[Math.floor(minutes / 60)] +
    ':' +
    TWO_DIGITS[minutes % 60] +
    ':' +
    TWO_DIGITS[inDay % 60]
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

/**
 * A UTC date-time text as the wall-clock text of the same instant in the server's zone,
 * which stands in for the phone's (both run on one machine); undefined for no such text.
 */
export function wallTextOfUtc(utcText: string): string | undefined {
  const utc = wallSeconds(utcText);
  return utc === undefined ? undefined : wallText(localWallNow(new Date(utc * 1000)));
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
