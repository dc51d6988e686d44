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
