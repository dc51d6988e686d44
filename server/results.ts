/**
 * How the server turns stored activity lines into the figures of its results replies.
 *
 * An activity line holds, for one log interval starting at `start`, the seconds spent in
 * non-wear, sitting, standing, walking, cycling and running, and the intensity of each in
 * hundredths of MET. For a period (a set of lines whose start lies in it):
 *
 * - "lying" is the non-wear time: the monitor lies still off the body, which is how the
 *   night shows up. "sitting" ... "running" are the kinds of the same names.
 * - `time` of a kind is the sum of its seconds over the lines; empty when there are none.
 * - `met` of a kind is its time-weighted mean intensity: sum(seconds x intensity) / time.
 * - "average" covers every second of the lines (all six kinds): its `time` is all
 *   covered seconds, its `met` the time-weighted mean intensity over them. Stretches
 *   without lines (monitor not synced yet) count neither as rest nor as activity.
 *
 * With these, the app's energy formula E = T x 0.01 M x BMR / 86400 gives the BMR per
 * second times the MET-seconds actually measured: a fully covered day at a mean 1.5 MET
 * burns 1.5 x BMR.
 */

export const LINE_KINDS = ['lying', 'sitting', 'standing', 'walking', 'cycling', 'running'] as const;
export type LineKind = (typeof LINE_KINDS)[number];
export type ActivityType = 'average' | LineKind;
/** Order of the activity elements in a reply. */
export const ACTIVITY_TYPES: readonly ActivityType[] = ['average', ...LINE_KINDS];

export interface ActivityLine {
  start: string;
  /** Seconds per kind, in LINE_KINDS order. */
  seconds: readonly number[];
  /** Intensity per kind in hundredths of MET, in LINE_KINDS order. */
  mets: readonly number[];
}

export interface ActivityFigure {
  /** Time-weighted mean intensity in hundredths of MET; 0 without time. */
  met: number;
  /** Seconds. */
  time: number;
}

export type ActivitySummary = Record<ActivityType, ActivityFigure>;

export function summarise(lines: readonly ActivityLine[]): ActivitySummary {
  const time = new Array<number>(LINE_KINDS.length).fill(0);
  const metSeconds = new Array<number>(LINE_KINDS.length).fill(0);
  for (const line of lines) {
    for (let k = 0; k < LINE_KINDS.length; k++) {
      time[k] += line.seconds[k];
      metSeconds[k] += line.seconds[k] * line.mets[k];
    }
  }
  const figure = (t: number, ms: number): ActivityFigure => ({ time: t, met: t > 0 ? ms / t : 0 });
  const summary = {
    average: figure(
      time.reduce((a, b) => a + b, 0),
      metSeconds.reduce((a, b) => a + b, 0),
    ),
  } as ActivitySummary;
  LINE_KINDS.forEach((kind, k) => (summary[kind] = figure(time[k], metSeconds[k])));
  return summary;
}

/** A number as reply text: at most three decimals, no trailing zeros. */
export function figureText(value: number): string {
  // Kinds not done in an interval are the most common figure of all.
  if (value === 0) return '0';
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The periods of a request, as wall-clock seconds [from, to] with `to` inclusive.
 * `stepSeconds` cuts the period into slots starting at `from` (the last slot ends at `to`).
 */
export function slotsOf(
  from: number,
  to: number,
  stepSeconds: number,
  maxSlots: number,
): Array<[number, number]> {
  const slots: Array<[number, number]> = [];
  for (let start = from; start <= to && slots.length < maxSlots; start += stepSeconds) {
    slots.push([start, Math.min(start + stepSeconds - 1, to)]);
  }
  return slots;
}

/** The lines whose start lies in [from, to]; `lines` sorted by start (wall-clock seconds given per line). */
export function linesIn<T extends { at: number }>(lines: readonly T[], from: number, to: number): T[] {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].at < from) lo = mid + 1;
    else hi = mid;
  }
  const picked: T[] = [];
  for (let i = lo; i < lines.length && lines[i].at <= to; i++) picked.push(lines[i]);
  return picked;
}
