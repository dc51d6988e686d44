/**
 * Date, time and byte utilities shared by the decoders, the classification, the reports
 * and the older monitor generation. Local time follows the phone's zone rules for each
 * date (summer time included), because it is read and set through the platform's Date.
 * The one text form is fixed, so it is written and read here rather than through a date
 * library, which would weigh on the first screen (the server requests stamp with it).
 */

import type { PhonePlatform } from '../platform/ports';

export const DATE_TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';

const two = (value: number): string => String(value).padStart(2, '0');

/** The instant as a Date, or undefined when no Date can hold it. */
function usableDate(unixSeconds: number): Date | undefined {
  const date = new Date(unixSeconds * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "yyyy-MM-dd HH:mm:ss" in local time; years before 1 count back from 1 (1 BC is "0001"), as calendars write them. */
function localDateTimeText(date: Date): string {
  const fullYear = date.getFullYear();
  const year = String(fullYear > 0 ? fullYear : 1 - fullYear).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The local time a "yyyy-MM-dd HH:mm:ss" text names; undefined for any other text or no such date. */
function readLocalText(text: string): Date | undefined {
  const fields = LOCAL_TEXT.exec(text);
  if (!fields) return undefined;
  const [year, month, day, hours, minutes, seconds] = fields.slice(1).map(Number);
  const inRange =
    year >= 1 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59;
  if (!inRange) return undefined;
  // A time that summer time skips moves on by the skipped hour, as the platform's Date does.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

/**
 * Local fields come from the platform's Date (its zone rules for that date), read through
 * one reused Date; the "yyyy-MM-dd " of the last day is kept, since activity lines run on
 * day after day. Far cheaper than a general formatter for the million lines of a long run.
 */
const localFields = new Date(0);
let prefixDay = Number.NaN;
let dayPrefix = '';

/**
 * "yyyy-MM-dd HH:mm:ss" of the instant in the phone's local time; "" for no instant and for
 * a local year outside 0..9999, which the four-digit field cannot hold.
 */
export function createTimestampGMTfromLocal(unixSeconds: number): string {
  const ms = unixSeconds * 1000;
  if (Number.isNaN(localFields.setTime(ms))) return '';
  const year = localFields.getFullYear();
  if (year < 0 || year > 9999) return '';
  const month = localFields.getMonth();
  const day = localFields.getDate();
  const dayKey = (year * 12 + month) * 31 + day;
  if (dayKey !== prefixDay) {
    prefixDay = dayKey;
    dayPrefix = `${String(year).padStart(4, '0')}-${TWO_DIGITS[month + 1]}-${TWO_DIGITS[day]} `;
  }
  const hh = TWO_DIGITS[localFields.getHours()];
  const mm = TWO_DIGITS[localFields.getMinutes()];
  return `${dayPrefix}${hh}:${mm}:${TWO_DIGITS[localFields.getSeconds()]}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the instant in UTC; "" for no instant. */
export function createTimestamp(unixSeconds: number): string {
  const date = usableDate(unixSeconds);
  if (!date) return '';
  const iso = date.toISOString();
  // Years outside 0..9999 carry a sign and six digits; only the plain form fits the field.
  return iso.length === 24 ? `${iso.slice(0, 10)} ${iso.slice(11, 19)}` : '';
}

/** The present local time as "yyyy-MM-dd HH:mm:ss". */
export function getTimestamp(now: Date): string {
  return localDateTimeText(now);
}

/** (second − first) in minutes, rounded to the nearest minute; NaN when either is no instant. */
export function dateDiffInMins(first: Date | number, second: Date | number): number {
  return Math.round((Number(second) - Number(first)) / 60000);
}

/** Minutes from a local "yyyy-MM-dd HH:mm:ss" to now; NaN when the text is not such a time. */
export function getTimestampDifference(localText: string, now: Date): number {
  const then = readLocalText(localText);
  return then ? dateDiffInMins(then, now) : Number.NaN;
}

/** A one-character text gets a leading "0". */
export function FormatToTwoDigits(text: string): string {
  return text.length === 1 ? `0${text}` : text;
}

/** The time with the seconds of its minute set to 0 (truncates, despite the name). */
export function roundTsToTheNearestMinute(unixSeconds: number): number {
  return Math.floor(unixSeconds / 60) * 60;
}

/** The activity line: local start time, six second counts, six intensities, joined by ";". */
export function create12ColumnsLine(
  unixSeconds: number,
  seconds: readonly number[],
  intensities: readonly number[],
): string {
  return [createTimestampGMTfromLocal(unixSeconds), ...seconds, ...intensities].join(';');
}

/** "IOS" on iOS, "Android" on every other platform (the usage report's system). */
export function getOS(platform: PhonePlatform): 'IOS' | 'Android' {
  return platform === 'ios' ? 'IOS' : 'Android';
}

/** The value as text, preceded by fill characters up to the width; unchanged when already that wide. */
export function leadingZerosPad(value: number | string, width: number, fill = '0'): string {
  return String(value).padStart(width, fill);
}

/** The character code of each character (UTF-16 unit) of the text. */
export function string2ByteArray(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
}

/** The special characters of the password rule. */
const PASSWORD_SPECIALS = '!@#$%^&*()_+><?-{}';

/**
 * The password rule of the account settings: at least 8 characters, with at least one
 * digit, one basic Latin letter and one of the special characters above; other
 * characters are allowed besides.
 */
export function validatePassword(password: string): boolean {
  return (
    password.length >= 8 &&
    /[0-9]/.test(password) &&
    /[A-Za-z]/.test(password) &&
    [...password].some((character) => PASSWORD_SPECIALS.includes(character))
  );
}

/** True when the local day "yyyy-MM-dd" has not begun yet: today is not in the future, tomorrow is. */
export function isFutureDate(dateText: string, now: Date): boolean {
  const [year, month, day] = dateText.split('-').map(Number);
  const start = new Date(year, month - 1, day);
  return start.getTime() > now.getTime();
}
