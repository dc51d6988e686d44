/*
 * Checks the activity-line time text where its reuse of state could go wrong. The function keeps
 * one Date and the date prefix of the last day between calls, so the tests step through
 * consecutive times, across midnight and offset changes, and switch the zone between calls.
 */
import { format } from 'date-fns';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createTimestampGMTfromLocal } from './dataParse';

const startZone = process.env.TZ;

/** Zones with summer time, half- and quarter-hour offsets, and a day skipped (Apia, 2011-12-30). */
const ZONES = [
  'Europe/Amsterdam',
  'America/St_Johns',
  'Asia/Kathmandu',
  'Australia/Lord_Howe',
  'America/Sao_Paulo',
  'Pacific/Apia',
  'UTC',
];

const general = (unixSeconds: number) => format(new Date(unixSeconds * 1000), 'yyyy-MM-dd HH:mm:ss');

describe('local date and time of activity lines, in zones with odd rules', () => {
  afterEach(() => void (process.env.TZ = startZone));

  it('agrees with a general formatter for runs of consecutive intervals', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ZONES),
        // 1970 to 2106, the span of 32-bit stream times.
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.constantFrom(1, 7, 60, 300, 3600),
        (zone, start, step) => {
          process.env.TZ = zone;
          // With a step of 3600 s the run covers 39 hours and must cross midnight; with 1 s it
          // mostly reuses the kept prefix.
          for (let i = 0; i < 40; i++) {
            const t = start + i * step;
            expect(createTimestampGMTfromLocal(t)).toBe(general(t));
          }
        },
      ),
      { seed: 15, numRuns: 300 },
    );
  });

  // In Apia 09:55 UTC is 23:55 on the 29th at UTC−10; five minutes later the zone is at UTC+14 and
  // the date is the 31st.
  it.each([
    ['Europe/Amsterdam', '2017-03-26T00:55:00', ['2017-03-26 01:55:00', '2017-03-26 03:00:00']],
    ['Europe/Amsterdam', '2017-10-29T00:55:00', ['2017-10-29 02:55:00', '2017-10-29 02:00:00']],
    ['Pacific/Apia', '2011-12-30T09:55:00', ['2011-12-29 23:55:00', '2011-12-31 00:00:00']],
    ['Asia/Kathmandu', '2026-12-31T18:10:00', ['2026-12-31 23:55:00', '2027-01-01 00:00:00']],
  ])('steps across a change of date or offset in %s', (zone, utcText, expected) => {
    process.env.TZ = zone;
    // The added "Z" makes the text UTC whatever zone was just set.
    const t = Date.parse(`${utcText}Z`) / 1000;
    expect([createTimestampGMTfromLocal(t), createTimestampGMTfromLocal(t + 300)]).toEqual(expected);
  });

  // Both instants fall on 1 January 2027 locally, so the prefix is reused, while the hour must
  // come from the new zone: 12:00 UTC less 3:30 is 08:30.
  it('follows a change of zone between two calls on the same day', () => {
    process.env.TZ = 'UTC';
    expect(createTimestampGMTfromLocal(1798761600)).toBe('2027-01-01 00:00:00');
    process.env.TZ = 'America/St_Johns';
    expect(createTimestampGMTfromLocal(1798761600 + 12 * 3600)).toBe('2027-01-01 08:30:00');
  });

  // The instant is 10000-01-01 00:00:00 UTC, one second past the last four-digit year.
  it('gives "" for a local year beyond four digits', () => {
    expect(createTimestampGMTfromLocal(253402300800)).toBe('');
  });
});
