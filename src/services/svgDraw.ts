import { CONST } from '../core/constants';

/*
 * The rules of the activity charts: what each shape is, where it sits and which colour it
 * takes. The drawing itself happens in the view layer, over these handles.
 */

/** One small circle graph as drawn on the screen. */
export interface SmallCircleGraph {
  /** Animates the arc from its current end angle to 2π × fraction. */
  updateArc(fraction: number, durationMs: number): void;
  /** Replaces the value text ("current") or the label ("max") at once. */
  updateText(which: 'current' | 'max', text: string): void;
  /** The graph's text alternative, read by screen readers. */
  describe(text: string): void;
}

/** The six small circle graphs of the activities screen. */
export interface SmallCircleGraphSet {
  sleepSVG: SmallCircleGraph;
  sitSVG: SmallCircleGraph;
  walkSVG: SmallCircleGraph;
  runSVG: SmallCircleGraph;
  cycleSVG: SmallCircleGraph;
  totSVG: SmallCircleGraph;
}

/** What `drawSmallCircleGraph` is asked to draw. */
export interface SmallCircleGraphSpec {
  /** The screen container the drawing goes into. */
  container: string;
  fraction: number;
  colour: string;
  texts: { current: string; max: string };
  startAtFullTurn: boolean;
  picture: string;
  pictureOffset: { x: number; y: number };
  pictureScale: number;
}

/** Draws one small circle graph; the view layer implements it. */
export type DrawSmallCircleGraph = (spec: SmallCircleGraphSpec) => SmallCircleGraph;

/** Sizes of the small circle graphs, fixed at the first drawing. */
export interface SmallCircleGeometry {
  width: number;
  height: number;
  radius: number;
  origin: { x: number; y: number };
  track: { inner: number; outer: number };
  arc: { inner: number; outer: number };
  picture: (offset: { x: number; y: number }, scale: number) => { x: number; y: number; size: number };
  valueBaseline: number;
  labelBaseline: number;
}

export function smallCircleGeometry(containerWidth: number, windowInnerHeight: number): SmallCircleGeometry {
  const width = containerWidth;
  const height = windowInnerHeight / 4.5;
  const radius = Math.min(width, height) / 2;
  return {
    width,
    height,
    radius,
    origin: { x: width / 2, y: 0.4 * height },
    track: { inner: 0.65 * radius, outer: 0.66 * radius },
    arc: { inner: 0.63 * radius, outer: 0.68 * radius },
    picture: (offset, scale) => ({ x: -radius * offset.x, y: -radius * offset.y, size: radius * scale }),
    valueBaseline: 0.95 * radius,
    labelBaseline: 1.14 * radius,
  };
}

/** End angle of an arc at a fraction of its target; angles run clockwise from 12 o'clock. */
export const arcEndAngle = (fraction: number): number => 2 * Math.PI * fraction;

/** One 10-minute slot's seconds per kind. */
export interface SlotSeconds {
  lyingtime: number;
  sittime: number;
  standtime: number;
  walktime: number;
  cycletime: number;
  runtime: number;
}

const { COLORS } = CONST;
export const NO_ACTIVITY_COLOUR = COLORS.C12;
/** Hour ticks without activity stand out from the other empty ticks. */
export const HOUR_TICK_COLOUR = 'rgb(110,110,110)';

/**
 * The neutral role of a stored tick colour, by which a dark scheme draws it in its own
 * shade; activity colours have none and are drawn exactly as stored.
 */
export function neutralTickRole(colour: string | undefined): 'empty' | 'hour' | undefined {
  if (colour === NO_ACTIVITY_COLOUR) return 'empty';
  if (colour === HOUR_TICK_COLOUR) return 'hour';
  return undefined;
}

/**
 * The dominant kind's colour. Kinds are taken in this order and only a strictly greater
 * count takes over, so ties go to the kind met first; nothing at all is grey.
 */
export function determineColor(slot: SlotSeconds): string {
  const order: [number, string][] = [
    [slot.runtime, COLORS.C7],
    [slot.walktime, COLORS.C8],
    [slot.standtime, COLORS.C9],
    [slot.sittime, COLORS.C10],
    [slot.lyingtime, COLORS.C11],
  ];
  let max = slot.cycletime;
  let colour: string = COLORS.C6;
  for (const [seconds, kindColour] of order) {
    if (seconds > max) {
      max = seconds;
      colour = kindColour;
    }
  }
  return max === 0 ? NO_ACTIVITY_COLOUR : colour;
}

/** Ticks of the big circle graph: one per 10-minute slot of the day. */
export const TICK_COUNT = 144;
const TICKS_PER_HOUR = 6;
export const isHourTick = (index: number): boolean => index % TICKS_PER_HOUR === 0;

/** The empty colour of a tick: hour ticks darker. */
export const emptyTickColour = (index: number): string =>
  isHourTick(index) ? HOUR_TICK_COLOUR : NO_ACTIVITY_COLOUR;

export interface TickSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface DialGeometry {
  centre: { x: number; y: number };
  inner: number;
  ticks: TickSegment[];
  /** The four clock labels, fixed English. */
  clockLabels: { text: string; x: number; y: number }[];
  /** Baselines of the two table rows inside the dial. */
  tableRows: [{ x: number; y: number }, { x: number; y: number }];
}

const RADIUS_DIVISORS = {
  ipad: { inner: 3.6, outer: 3.3, hour: 3.15 },
  other: { inner: 2.8, outer: 2.5, hour: 2.35 },
};

/** The dial over a statistics table of w × h: ticks clockwise from 12 o'clock, labels and table rows. */
export function dialGeometry(width: number, height: number, isIpad: boolean): DialGeometry {
  const divisors = isIpad ? RADIUS_DIVISORS.ipad : RADIUS_DIVISORS.other;
  const cx = width / 2;
  const cy = height / 2;
  const r1 = width / divisors.inner;
  const ticks = Array.from({ length: TICK_COUNT }, (_, i) => {
    const r2 = width / (isHourTick(i) ? divisors.hour : divisors.outer);
    const angle = (i * 2 * Math.PI) / TICK_COUNT - Math.PI / 2;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return { x1: cx + r1 * cos, y1: cy + r1 * sin, x2: cx + r2 * cos, y2: cy + r2 * sin };
  });
  const offset = r1 / 1.3;
  return {
    centre: { x: cx, y: cy },
    inner: r1,
    ticks,
    clockLabels: [
      { text: '12am', x: cx, y: cy - r1 - r1 / 3.9 },
      { text: '6am', x: cx + r1 + r1 / 3.2, y: cy },
      { text: '12pm', x: cx, y: cy + r1 + r1 / 3.9 },
      { text: '6pm', x: cx - r1 - r1 / 3.2, y: cy },
    ],
    tableRows: [
      { x: cx, y: cy - r1 + offset },
      { x: cx, y: cy - r1 + 1.5 * offset },
    ],
  };
}

/** The colours the dial is first drawn with: the stored ones, or the empty greys. */
export function initialTickColours(stored: string | undefined): string[] {
  let list: unknown;
  try {
    list = stored ? JSON.parse(stored) : undefined;
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list) || list.length === 0)
    return Array.from({ length: TICK_COUNT }, (_, i) => emptyTickColour(i));
  return Array.from({ length: TICK_COUNT }, (_, i) =>
    typeof list[i] === 'string' ? (list[i] as string) : emptyTickColour(i),
  );
}

/**
 * One colour per tick from the slots of a 10-minute reply, in order and at most 144; an
 * empty slot on an hour stays dark grey, and ticks after the last slot are padded grey.
 */
export function tickColoursFromSlots(slots: readonly SlotSeconds[]): string[] {
  return Array.from({ length: TICK_COUNT }, (_, i) => {
    if (i >= slots.length) return emptyTickColour(i);
    const colour = determineColor(slots[i]);
    return colour === NO_ACTIVITY_COLOUR ? emptyTickColour(i) : colour;
  });
}
