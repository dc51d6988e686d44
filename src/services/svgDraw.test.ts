/*
 * Checks the numbers behind the activity charts and the timing of the loading animation, with no
 * drawing surface. The geometry and colour functions are pure, so their tests compare returned
 * values with figures worked out from the container size or the slot index. One test runs a reply
 * through the XML reader and the slot reader before colouring it, which ties the three steps
 * together. The animation tests replace the timers with fake ones and record opacities in a plain
 * array, so passes of several seconds finish at once.
 */
import { systemClock } from '../platform/systemClock';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseReply } from './server/xmlReply';
import { tenMinuteSlots } from './activities/tenMinuteSlots';
import { createSpinner, LOADER_STEP_MS } from './spinner';
import {
  arcEndAngle,
  dialGeometry,
  initialTickColours,
  smallCircleGeometry,
  tickColoursFromSlots,
  TICK_COUNT,
  type SlotSeconds,
} from './svgDraw';

const LIGHT = 'rgb(220,220,220)';
const DARK = 'rgb(110,110,110)';
const empty: SlotSeconds = { lyingtime: 0, sittime: 0, standtime: 0, walktime: 0, cycletime: 0, runtime: 0 };

describe('small circle graph geometry', () => {
  it('takes the radius from the narrower side and sits above the middle', () => {
    // 844 / 4.5 is about 187.6, more than the width of 180, so the width gives the radius: 180 / 2
    // = 90.
    const g = smallCircleGeometry(180, 844);
    expect(g.height).toBeCloseTo(844 / 4.5);
    expect(g.radius).toBe(90);
    expect(g.origin).toEqual({ x: 90, y: 0.4 * g.height });
    expect(g.arc).toEqual({ inner: 0.63 * 90, outer: 0.68 * 90 });
    expect(g.picture({ x: 0.5, y: 0.5 }, 1)).toEqual({ x: -45, y: -45, size: 90 });
    expect(arcEndAngle(1)).toBeCloseTo(2 * Math.PI);
  });
});

describe('the 144-tick dial', () => {
  it.each([
    ['another device', false, 2.8, 2.5, 2.35],
    ['an iPad', true, 3.6, 3.3, 3.15],
  ])('on %s starts at 12 o’clock, runs clockwise and lengthens the hour ticks', (_d, ipad, a, b, c) => {
    const g = dialGeometry(300, 200, ipad);
    expect(g.ticks).toHaveLength(TICK_COUNT);
    const [first, second] = g.ticks;
    expect(first.x1).toBeCloseTo(150);
    expect(first.y1).toBeCloseTo(100 - 300 / a);
    expect(first.y2).toBeCloseTo(100 - 300 / c);
    // Index 1 lies right of 12 o'clock: clockwise with y pointing down.
    expect(second.x1).toBeGreaterThan(150);
    // The second tick is not an hour tick, so it spans the inner to the ordinary outer radius: 120
    // - 107.1 = 12.9 for the first case.
    const length = (t: (typeof g.ticks)[number]) => Math.hypot(t.x2 - t.x1, t.y2 - t.y1);
    expect(length(second)).toBeCloseTo(300 / b - 300 / a);
    expect(g.clockLabels.map((l) => l.text)).toEqual(['12am', '6am', '12pm', '6pm']);
    expect(g.tableRows[1].y - g.tableRows[0].y).toBeCloseTo((0.5 * 300) / a / 1.3);
  });

  it('first shows the stored colours, or only greys with darker hour ticks', () => {
    const greys = initialTickColours(undefined);
    // Ticks 0 and 6 start an hour; 1 and 143 do not, since 143 leaves 5 when divided by 6.
    expect([greys[0], greys[1], greys[6], greys[143]]).toEqual([DARK, LIGHT, DARK, LIGHT]);
    expect(initialTickColours('[]')).toEqual(greys);
    expect(initialTickColours('not json')).toEqual(greys);
    const stored = Array.from({ length: TICK_COUNT }, (_, i) => (i % 2 ? '#15abff' : '#2b56a5'));
    expect(initialTickColours(JSON.stringify(stored))).toEqual(stored);
  });

  it('colours 100 slots from the reply and pads the rest with the two greys', () => {
    // Slots 18 and 19 are both empty, yet 18 = 3 × 6 falls on an hour and 19 does not, so one gap
    // shows both greys.
    const slots = Array.from({ length: 100 }, (_, i) =>
      i === 18 || i === 19 ? empty : { ...empty, walktime: 300 },
    );
    const colours = tickColoursFromSlots(slots);
    expect(colours).toHaveLength(TICK_COUNT);
    expect([colours[17], colours[18], colours[19], colours[99]]).toEqual(['#2b56a5', DARK, LIGHT, '#2b56a5']);
    expect([colours[100], colours[101], colours[102], colours[143]]).toEqual([LIGHT, LIGHT, DARK, LIGHT]);
  });

  it('reads the slots of a 10-minute reply, absent kinds as 0', () => {
    const reply = parseReply(
      '<xml><interval><user><activity type="cycling"><time>120</time></activity><activity type="running"><time>120</time></activity></user></interval>' +
        '<interval><user><activity type="sitting"><time/></activity></user></interval></xml>',
    );
    const slots = tenMinuteSlots(reply);
    expect(slots).toEqual([{ ...empty, cycletime: 120, runtime: 120 }, empty]);
    // Cycling and running tie at 120 s. Cycling is the starting maximum and running would need
    // more than 120 to take over, so tick 0 gets the cycling colour.
    expect(tickColoursFromSlots(slots).slice(0, 2)).toEqual(['#6500c6', LIGHT]);
  });
});

describe('loading animation', () => {
  afterEach(() => void vi.useRealTimers());

  const fadingTicks = () => {
    const opacity: number[] = Array(TICK_COUNT).fill(1);
    return {
      opacity,
      ticks: { count: TICK_COUNT, setOpacity: (i: number, v: number) => void (opacity[i] = v) },
    };
  };

  it('fades tick after tick every 30 ms: a pass at 0.3, then 1, then 0.1, and shows all at 1 when stopped', () => {
    // The fake timers must be in place before the animation starts, or its interval would run in
    // real time and the advances below would not reach it.
    vi.useFakeTimers();
    const spinner = createSpinner(systemClock);
    const { opacity, ticks } = fadingTicks();
    spinner.loaderMode(true, ticks);
    vi.advanceTimersByTime(LOADER_STEP_MS * 2);
    expect(opacity.slice(0, 3)).toEqual([0.3, 0.3, 1]);
    // Two steps are done, so 142 more end the pass of 144 with the same opacity; the next value
    // first shows one step later.
    vi.advanceTimersByTime(LOADER_STEP_MS * (TICK_COUNT - 2));
    expect(opacity.every((v) => v === 0.3)).toBe(true);
    vi.advanceTimersByTime(LOADER_STEP_MS * TICK_COUNT);
    expect(opacity.every((v) => v === 1)).toBe(true);
    vi.advanceTimersByTime(LOADER_STEP_MS);
    expect(opacity[0]).toBe(0.1);
    spinner.loaderMode(false, ticks);
    expect(spinner.running).toBe(false);
    expect(opacity.every((v) => v === 1)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switched on twice runs once, again from tick 0 at 0.3', () => {
    vi.useFakeTimers();
    const spinner = createSpinner(systemClock);
    const { opacity, ticks } = fadingTicks();
    spinner.loaderMode(true, ticks);
    vi.advanceTimersByTime(LOADER_STEP_MS * 10);
    spinner.loaderMode(true, ticks);
    expect(vi.getTimerCount()).toBe(1);
    // The first run had faded ticks 0 to 9. With all back at 1, the next step shows where the
    // second run writes; a run that simply went on would touch tick 10 and leave tick 0 at 1.
    opacity.fill(1);
    vi.advanceTimersByTime(LOADER_STEP_MS);
    expect(opacity.slice(0, 2)).toEqual([0.3, 1]);
  });
});
