/*
 * Checks the hand-written local time texts against date-fns: random instants are formatted both
 * ways, and random texts are turned into minute differences both ways. Each test sets the process
 * time zone before it works with local times, so these tests must run one after another.
 */
import { format, isValid, parse } from 'date-fns';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { DATE_TIME_FORMAT, getTimestamp, getTimestampDifference } from './dataParse';

// The local time texts are written and read by hand; date-fns, the reference for
// local-time formatting, must agree on every instant and every text of the form, in a
// zone without and one with summer time.
const ZONES = ['UTC', 'Europe/Amsterdam', 'America/St_Johns'];
const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/**
 * The lower bound falls in year 5, so the zero padding of short years is exercised too; the upper
 * one is the last second of year 9999 in UTC.
 */
const instants = fc.date({
  min: new Date(-62_000_000_000_000),
  max: new Date(253_402_300_799_000),
  noInvalidDate: true,
});
/**
 * Pads to a fixed width, 7 becoming "07", so a bad value is refused by the range checks and not
 * for its shape.
 */
const digits = (width: number, max: number) =>
  fc.integer({ min: 0, max }).map((value) => String(value).padStart(width, '0'));
/** Texts of the form, sane and not: month 13, 30 February, hour 24, year 0000 among them. */
const shapedTexts = fc
  .tuple(digits(4, 9999), digits(2, 13), digits(2, 32), digits(2, 24), digits(2, 60), digits(2, 60))
  .map(([y, mo, d, h, mi, s]) => `${y}-${mo}-${d} ${h}:${mi}:${s}`);

function referenceDifference(text: string, now: Date): number {
  const then = parse(text, DATE_TIME_FORMAT, now);
  return isValid(then) ? Math.round((now.getTime() - then.getTime()) / 60000) : Number.NaN;
}

describe.each(ZONES)('local time texts in %s agree with date-fns', (zone) => {
  it('writes every instant as date-fns formats it', () => {
    // Set inside the test, since the describe bodies of all zones run at collection and the last
    // zone would win.
    process.env.TZ = zone;
    fc.assert(
      fc.property(instants, (at) => getTimestamp(at) === format(at, DATE_TIME_FORMAT)),
      {
        numRuns: 2000,
      },
    );
  });

  // Object.is takes NaN as equal to NaN, so a text that both sides refuse passes; === would fail
  // it.
  it('reads every text of the form, and refuses the same impossible ones, as date-fns does', () => {
    process.env.TZ = zone;
    const now = new Date(Date.UTC(2026, 11, 23, 10, 20, 30));
    fc.assert(
      fc.property(
        fc.oneof(
          shapedTexts,
          instants.map((at) => format(at, DATE_TIME_FORMAT)),
        ),
        (text) => Object.is(getTimestampDifference(text, now), referenceDifference(text, now)),
      ),
      { numRuns: 4000 },
    );
  });

  // The switch dates are Amsterdam's: there 02:30 on 29 March does not exist and is read as 03:30.
  it.each([
    ['the hour summer time skips', '2026-03-29 02:30:00'],
    ['the hour summer time repeats', '2026-10-25 02:30:00'],
    ['a leap day', '2024-02-29 12:00:00'],
    ['no leap day', '2023-02-29 12:00:00'],
    ['the last second of a day', '2026-12-31 23:59:59'],
  ])('reads %s as date-fns does', (_case, text) => {
    process.env.TZ = zone;
    const now = new Date(Date.UTC(2026, 11, 23, 10, 20, 30));
    expect(getTimestampDifference(text, now)).toBe(referenceDifference(text, now));
  });
});

describe('texts not of the form', () => {
  it.each([
    'never',
    '',
    '2026-1-2 03:04:05',
    '2026-12-23T10:13:30',
    '2026-12-23 10:13:30 ',
    ' 2026-12-23 10:13:30',
  ])('gives no difference for %j', (text) => {
    expect(getTimestampDifference(text, new Date())).toBeNaN();
  });
});
