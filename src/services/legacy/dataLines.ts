import { pairsOf, type Frame } from './monitorFrames';
import { createCSVline } from './settingsFrames';

/** The data lines of an older monitor's data frames, a line a pair, or why they make none. */
export function linesOf(frames: readonly Frame[]): { lines: string[] } | { fault: string } {
  const pairs = pairsOf(frames);
  if (!pairs) return { fault: `${frames.length} data frames: a frame of a pair is missing` };
  const lines: string[] = [];
  for (const [first, second] of pairs) {
    const line = createCSVline(first, second);
    if (line === undefined) return { fault: 'a data frame was too short to hold its values' };
    lines.push(line);
  }
  return { lines };
}
