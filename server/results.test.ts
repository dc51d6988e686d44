/*
 * Checks the arithmetic of the results functions on small inputs worked out by hand. The summing
 * and line-picking tests share one ten-minute fixture, which none of them changes. The slot test
 * pins down the inclusive ends that the reply builders rely on.
 */
import { describe, expect, it } from 'vitest';
import { linesIn, slotsOf, summarise, type ActivityLine } from './results';
import { wallSeconds } from './time';

const line = (start: string, seconds: number[], mets: number[]): ActivityLine => ({ start, seconds, mets });

// Two intervals: one half sitting, half walking; one all non-wear.
const fixture = [
  line('2026-12-01 10:00:00', [0, 150, 0, 150, 0, 0], [100, 120, 130, 400, 350, 650]),
  line('2026-12-01 10:05:00', [300, 0, 0, 0, 0, 0], [100, 100, 130, 210, 350, 650]),
];

describe('results from activity lines', () => {
  it('sums the seconds per kind and weights intensities by time', () => {
    const summary = summarise(fixture);
    expect(summary.lying).toEqual({ time: 300, met: 100 });
    expect(summary.sitting).toEqual({ time: 150, met: 120 });
    expect(summary.walking).toEqual({ time: 150, met: 400 });
    // Both lines give running an intensity of 650 but no seconds, so the mean falls back to 0
    // instead of dividing by zero.
    expect(summary.running).toEqual({ time: 0, met: 0 });
    // 300 s at 100, 150 s at 120, 150 s at 400: (30000 + 18000 + 60000) / 600
    expect(summary.average).toEqual({ time: 600, met: 180 });
  });

  it('gives the app energy formula the measured MET-seconds', () => {
    // A whole day at 1.5 MET burns 1.5 times the BMR.
    const day = Array.from({ length: 288 }, (_, i) =>
      line(`x${i}`, [0, 200, 100, 0, 0, 0], [100, 125, 200, 210, 350, 650]),
    );
    // Each line has 200 s at 125 and 100 s at 200, so the mean is 45000 / 300 = 150, and 288 lines
    // cover 86400 s. The starts need not be dates, because summarise does not read them.
    const { average } = summarise(day);
    const bmr = 1600;
    expect((average.time * 0.01 * average.met * bmr) / 86400).toBeCloseTo(1.5 * bmr, 6);
  });

  it('cuts a day from 00:00:00 to 23:59:00 into 144 ten-minute slots', () => {
    const from = wallSeconds('2026-12-01 00:00:00')!;
    const slots = slotsOf(from, wallSeconds('2026-12-01 23:59:00')!, 600, 1440);
    expect(slots).toHaveLength(144);
    // The last slot starts at 85800 s and would run to 86399, but it is cut at the requested end,
    // 86340.
    expect(slots[143]).toEqual([from + 143 * 600, from + 86340]);
  });

  it('picks the lines whose start lies in a slot, both ends included', () => {
    const at = (l: ActivityLine) => ({ ...l, at: wallSeconds(l.start)! });
    const lines = fixture.map(at);
    const t = wallSeconds('2026-12-01 10:00:00')!;
    expect(linesIn(lines, t, t + 299)).toHaveLength(1);
    expect(linesIn(lines, t, t + 300)).toHaveLength(2);
    expect(linesIn(lines, t + 1, t + 600)).toHaveLength(1);
  });
});
