/*
 * Checks wallText against the platform's ISO text and wallSeconds as its inverse, on random times
 * and on fixed edge cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wallSeconds, wallText } from './time';

/**
 * The year is written unpadded, so only 1000 to 9999 give four digits.
 */
const YEAR_1000 = Date.UTC(1000, 0, 1) / 1000;
const YEAR_10000 = Date.UTC(10000, 0, 1) / 1000;

describe('date-time texts of wall-clock seconds', () => {
  it('read as the calendar does and back, whatever the day written before', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: YEAR_1000, max: YEAR_10000 - 1 }), { minLength: 1, maxLength: 5 }),
        (times) => {
          // Several times in a row exercise the day text that wallText keeps between calls.
          for (const seconds of times) {
            const text = wallText(seconds);
            expect(text).toBe(new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' '));
            expect(wallSeconds(text)).toBe(seconds);
          }
        },
      ),
    );
  });

  it.each([
    [-1, '1969-12-31 23:59:59'],
    [0, '1970-01-01 00:00:00'],
    [86399.999, '1970-01-01 23:59:59'],
    [951_825_600, '2000-02-29 12:00:00'],
  ])('%s s is %s', (seconds, text) => expect(wallText(seconds)).toBe(text));
});
