/*
 * Checks the activity profile in two stages: kindAt turns a time into an activity, and
 * intervalValues turns that activity and a seed into twelve energy values. The last cases feed
 * broken profiles to profileProblem and match part of its message.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DAY, intervalValues, kindAt, profileProblem, type ActivityProfile } from './profile.ts';

const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  // Whole days since the epoch drop out in kindAt's modulo, leaving just the time of day.
  return 19700 * 86400 + h * 3600 + m * 60;
};

describe('activity profile', () => {
  it.each([
    ['03:00', 'sleep'],
    ['06:50', 'off'],
    ['07:45', 'cycling'],
    ['09:00', 'sitting'],
    ['12:30', 'walking'],
    ['15:05', 'standing'],
    ['18:30', 'running'],
    ['23:30', 'sleep'],
  ])('the default day has %s as %s', (time, kind) => {
    expect(kindAt(DEFAULT_DAY, at(time))).toBe(kind);
  });

  it('gives every interval of a day shares adding up to 100 and values within 0..100', () => {
    for (let start = at('00:00'); start < at('00:00') + 86400; start += 300) {
      const values = intervalValues(kindAt(DEFAULT_DAY, start), start);
      // The default day's "off" segments yield null, which has no shares to add up.
      if (values === null) continue;
      expect(values.slice(0, 6).reduce((a, b) => a + b)).toBe(100);
      expect(values.every((v) => Number.isInteger(v) && v >= 0 && v <= 100)).toBe(true);
    }
  });

  it.each([
    ['sleep', 0],
    ['sitting', 1],
    ['standing', 2],
    ['walking', 3],
    ['cycling', 4],
    ['running', 5],
  ] as const)('lets %s dominate its intervals', (kind, position) => {
    // Many seeds exercise the jitter. Standing comes closest: at worst 70 - 10 = 60 against
    // walking's 15 + 10 = 25, so its position still holds the maximum.
    for (let seed = 0; seed < 50; seed++) {
      const shares = intervalValues(kind, seed)!.slice(0, 6);
      expect(shares.indexOf(Math.max(...shares))).toBe(position);
    }
  });

  it('gives the same interval the same values', () => {
    expect(intervalValues('walking', 42)).toEqual(intervalValues('walking', 42));
  });

  // Each profile breaks one rule, since profileProblem returns at the first problem it meets;
  // "0:00" fails because the hour needs two digits.
  it.each<[string, ActivityProfile, string]>([
    ['no segment', [], 'has no segment'],
    ['a late first segment', [{ from: '01:00', kind: 'sleep' }], 'must begin'],
    ['a bad time', [{ from: '0:00', kind: 'sleep' }], 'not a time'],
    [
      'segments out of order',
      [
        { from: '00:00', kind: 'sleep' },
        { from: '08:00', kind: 'sitting' },
        { from: '07:00', kind: 'walking' },
      ],
      'does not start after',
    ],
  ])('names what is wrong with %s', (_name, profile, problem) => {
    expect(profileProblem(profile)).toContain(problem);
  });
});
