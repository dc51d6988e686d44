/*
 * Stands in for the drawn circle graphs: updates land in plain fields that a test can read back,
 * and nothing is rendered.
 */
import type { SmallCircleGraph, SmallCircleGraphSet, SmallCircleGraphSpec } from '../../src/services/svgDraw';

/** A small circle graph that remembers what it was last told. */
export interface RecordingGraph extends SmallCircleGraph {
  fraction: number;
  current: string;
  max: string;
  description: string;
  durations: number[];
  draws: number;
}

export function createRecordingGraph(spec?: Partial<SmallCircleGraphSpec>): RecordingGraph {
  // The methods write through this constant instead of `this`, so they still work when passed on
  // detached.
  const graph: RecordingGraph = {
    fraction: spec?.fraction ?? 0,
    current: spec?.texts?.current ?? '',
    max: spec?.texts?.max ?? '',
    description: '',
    durations: [],
    draws: 0,
    updateArc(fraction, durationMs) {
      graph.fraction = fraction;
      graph.durations.push(durationMs);
      graph.draws += 1;
    },
    // `which` is itself the field name: 'max' overwrites `max`. Text changes leave `draws` alone;
    // only arc updates count.
    updateText(which, text) {
      graph[which] = text;
    },
    describe(text) {
      graph.description = text;
    },
  };
  return graph;
}

export type RecordingGraphSet = { [K in keyof SmallCircleGraphSet]: RecordingGraph };

export function createRecordingGraphSet(): RecordingGraphSet {
  return {
    sleepSVG: createRecordingGraph(),
    sitSVG: createRecordingGraph(),
    walkSVG: createRecordingGraph(),
    runSVG: createRecordingGraph(),
    cycleSVG: createRecordingGraph(),
    totSVG: createRecordingGraph(),
  };
}
