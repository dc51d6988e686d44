/*
 * Pins the date, password and text helpers to worked examples, mostly as tables of input and
 * expected result. The helpers that need the present time take it as an argument, so a test passes
 * either a fixed date or a new Date() read from a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  create12ColumnsLine,
  createTimestamp,
  createTimestampGMTfromLocal,
  dateDiffInMins,
  FormatToTwoDigits,
  getTimestamp,
  getOS,
  getTimestampDifference,
  isFutureDate,
  leadingZerosPad,
  roundTsToTheNearestMinute,
  string2ByteArray,
  validatePassword,
} from './dataParse';

// The unit project runs in UTC, so local and UTC texts agree here; the summer-time
// behaviour is covered with the classification under Europe/Amsterdam.
describe('dataParse date functions', () => {
  // One test below freezes the clock; without this the later tests would keep running on the
  // frozen time.
  afterEach(() => vi.useRealTimers());

  it('formats instants with two-digit fields and a four-digit year', () => {
    expect(createTimestampGMTfromLocal(1451606400)).toBe('2016-01-01 00:00:00');
    expect(createTimestamp(1480517130)).toBe('2016-11-30 14:45:30');
  });

  // 1e20 seconds is 1e23 ms, far beyond the 8.64e15 ms a Date can hold, so it ends up as NaN like
  // the other two.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 1e20])('gives "" for %s, which is no instant', (value) => {
    expect(createTimestampGMTfromLocal(value)).toBe('');
    expect(createTimestamp(value)).toBe('');
  });

  // 1480517130 / 60 is 24675285.5; the floor times 60 gives 1480517100. Second 59 goes down as
  // well, and a full minute stays as it is.
  it('truncates to the start of the minute', () => {
    expect(roundTsToTheNearestMinute(1480517130)).toBe(1480517100);
    expect(roundTsToTheNearestMinute(1480517159)).toBe(1480517100);
    expect(roundTsToTheNearestMinute(1480517100)).toBe(1480517100);
  });

  // Thirteen fields: the start time, then the six second counts, then the six intensities, in the
  // order given.
  it('joins the activity line with ";"', () => {
    expect(create12ColumnsLine(1480517100, [300, 0, 0, 0, 0, 0], [100, 100, 130, 210, 350, 650])).toBe(
      '2016-11-30 14:45:00;300;0;0;0;0;0;100;100;130;210;350;650',
    );
  });

  it('reads the present time and the minutes since a local time', () => {
    // new Date() returns exactly this instant from here on, which makes the differences below
    // exact.
    vi.useFakeTimers({ now: new Date('2026-12-23T10:20:30Z') });
    expect(getTimestamp(new Date())).toBe('2026-12-23 10:20:30');
    expect(getTimestampDifference('2026-12-23 10:13:30', new Date())).toBe(7);
    expect(getTimestampDifference('2026-12-23 10:14:01', new Date())).toBe(6); // 6.48 minutes
    expect(getTimestampDifference('2026-12-23 10:14:00', new Date())).toBe(7); // 6.5 rounds up
    expect(getTimestampDifference('never', new Date())).toBeNaN();
  });

  it('rounds minute differences to the nearest minute', () => {
    expect(dateDiffInMins(0, 90_000)).toBe(2);
    expect(dateDiffInMins(90_000, 0)).toBe(-1); // −1.5 rounds up
    // Dates and plain milliseconds are both accepted; 29 s is 0.48 minutes and rounds to 0.
    expect(dateDiffInMins(new Date(0), new Date(29_000))).toBe(0);
  });

  // Only a text of length one is padded, so the empty text stays empty.
  it.each([
    ['7', '07'],
    ['12', '12'],
    ['', ''],
  ])('FormatToTwoDigits(%j) is %j', (text, formatted) => {
    expect(FormatToTwoDigits(text)).toBe(formatted);
  });
});

describe('password rule', () => {
  // "abcdef1!" has exactly the minimum of 8 characters, and in the last case the hyphen is the
  // special character.
  it.each([
    ['abcdefg1!', true],
    ['abcdef1!', true],
    ['abcdefgh1', false], // no special character
    ['abcdefgh', false], // letters only
    ['a1!', false], // too short
    ['ab1!', false],
    ['abcdef1.', false], // a full stop is not one of the specials
    ['12345678{', false], // no letter
    ['ÄÖÜäöüß1!', false], // letters beyond basic Latin do not count
    ['Pass word-1 ✓', true], // other characters are allowed besides
  ])('%j is valid: %s', (password, valid) => {
    expect(validatePassword(password)).toBe(valid);
  });
});

describe('future dates', () => {
  // One second before local midnight: the 25th still counts as future because its start lies one
  // second ahead, while the 24th has long begun.
  const now = new Date(2026, 11, 24, 23, 59, 59);
  it.each([
    ['2026-12-24', false],
    ['2026-12-25', true],
    ['2026-12-23', false],
    ['2027-01-01', true],
  ])('%j is in the future: %s', (date, future) => {
    expect(isFutureDate(date, now)).toBe(future);
  });
});

describe('text utilities', () => {
  // An undefined fill falls back to "0", and a value wider than the width is never cut.
  it.each([
    [7, 2, undefined, '07'],
    [123, 2, undefined, '123'],
    ['5', 4, ' ', '   5'],
    [42, 2, undefined, '42'],
  ])('leadingZerosPad(%j, %i, %j) is %j', (value, width, fill, padded) => {
    expect(leadingZerosPad(value, width, fill)).toBe(padded);
  });

  it('gives the character codes of a text', () => {
    expect(string2ByteArray('A1é')).toEqual([65, 49, 233]);
    expect(string2ByteArray('')).toEqual([]);
  });

  // Anything but "ios" is reported as Android, "web" included.
  it.each([
    ['ios', 'IOS'],
    ['android', 'Android'],
    ['web', 'Android'],
  ] as const)('the system of %s is %s', (platform, system) => {
    expect(getOS(platform)).toBe(system);
  });
});
