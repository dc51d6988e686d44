/*
 * Tests the layout arithmetic of the period charts without drawing anything. Made-up days go
 * through the energy and activity layouts, and the resulting boxes, grid labels and marks are
 * compared with the plot area. The scale's step is also tested alone, with worked figures.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodDay } from '../../controllers/activities/PeriodController';
import { activityChartLayout, energyChartLayout, niceStep, type Box } from './periodChartGeometry';

/**
 * Builds day `i`, counted from 0, so `day(2, …)` is 2024-03-03. Minutes follow the order of the
 * object below, and those left out count as 0.
 */
const day = (
  i: number,
  energy: number,
  target: number,
  minutes: number[],
  state: PeriodDay['state'] = 'data',
): PeriodDay => ({
  date: `2024-03-${String(i + 1).padStart(2, '0')}`,
  axisLabel: String(i + 1),
  state,
  energy,
  target,
  metTarget: energy >= target,
  minutes: {
    lying: minutes[0] ?? 0,
    sitting: minutes[1] ?? 0,
    standing: minutes[2] ?? 0,
    walking: minutes[3] ?? 0,
    running: minutes[4] ?? 0,
    cycling: minutes[5] ?? 0,
  },
});

/**
 * The small tolerance absorbs floating-point rounding where a bar touches the plot's edge.
 */
const inside = (box: Box, plot: Box) =>
  box.x >= plot.x - 1e-9 &&
  box.y >= plot.y - 1e-9 &&
  box.x + box.width <= plot.x + plot.width + 1e-9 &&
  box.y + box.height <= plot.y + plot.height + 1e-9;

describe('the period charts keep every bar inside their plot', () => {
  // 31 days, one without data, give 30 bars. The second day sums to 1500 minutes, which rounds up
  // to five steps of 360 and so a top label of 30h.
  const month = [
    day(0, 5400, 2200, [600, 600, 100, 100, 40]),
    // The autumn's 25-hour day.
    day(1, 120, 2200, [900, 400, 100, 60, 20, 20]),
    day(2, 0, 0, [], 'noData'),
    ...Array.from({ length: 28 }, (_, i) => day(i + 3, 1800 + i * 10, 2200, [480, 500, 120, 60])),
  ];

  it.each([[320], [358], [600]])('at %i px wide', (width) => {
    const energy = energyChartLayout({ width, height: 170 }, month);
    expect(energy.bars).toHaveLength(30);
    for (const bar of energy.bars) expect(inside(bar.box, energy.plot)).toBe(true);
    for (const line of energy.targets) {
      expect(line.x1).toBeGreaterThanOrEqual(energy.plot.x);
      expect(line.x2).toBeLessThanOrEqual(energy.plot.x + energy.plot.width);
    }
    const activity = activityChartLayout({ width, height: 170 }, month, 'h');
    for (const segment of activity.segments) expect(inside(segment.box, activity.plot)).toBe(true);
    expect(activity.grid.at(-1)?.label).toBe('30h');
    expect(energy.marks.map((mark) => mark.date)).toEqual(['2024-03-03']);
  });

  it('scales a whole day of minutes summed from seconds to 24 hours, not 30', () => {
    // The seconds add up to exactly 86400, but the divided parts may sum to slightly over 1440;
    // rounding that up plainly would add a fifth six-hour step.
    const full = day(0, 2000, 2200, [38008 / 60, 27682 / 60, 20710 / 60]);
    expect(activityChartLayout({ width: 360, height: 170 }, [full], 'h').grid.at(-1)?.label).toBe('24h');
  });

  // For 2200 the raw step is 550; of 100, 200, 500 and 1000 the first to reach it is 1000.
  it.each([
    [2200, 4, 1000],
    [95, 4, 50],
    [5400, 4, 2000],
  ])('steps a scale up to %i in at most %i nice steps of %i', (max, steps, step) => {
    expect(niceStep(max, steps)).toBe(step);
  });
});
