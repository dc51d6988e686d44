/*
 * Checks that the time in a data line stays in UTC whatever zone the process runs in, by switching
 * TZ between zones and reading one winter and one summer timestamp in each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createCSVline } from './settingsFrames';

const startZone = process.env.TZ;

describe('data line time in zones with summer time', () => {
  afterEach(() => void (process.env.TZ = startZone));

  const first = [0, 0, 0, 0, 128, 193, 133, 86, ...new Array<number>(12).fill(0)];
  const second = new Array<number>(20).fill(0);
  const july = [0, 0, 0, 0, ...[0x80, 0xb2, 0x75, 0x57], ...new Array<number>(12).fill(0)]; // 2016-07-01 00:00 UTC

  it.each(['Europe/Amsterdam', 'America/New_York', 'Australia/Sydney', 'Asia/Kathmandu'])(
    'carries UTC in %s, winter and summer',
    (zone) => {
      process.env.TZ = zone;
      // Only the first 19 characters are the time; the values follow.
      expect(createCSVline(first, second)?.slice(0, 19)).toBe('2016-01-01 00:00:00');
      expect(createCSVline(july, second)?.slice(0, 19)).toBe('2016-07-01 00:00:00');
    },
  );
});
