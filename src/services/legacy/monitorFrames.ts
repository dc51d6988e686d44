/** The older monitor's 20-byte frames as the phone reads them. */
export type Frame = readonly number[];

export const isDataFrame = (frame: Frame): boolean => frame[0] === 0;
export const isStatusFrame = (frame: Frame): boolean => frame[0] === 1;

/** A frame of either kind with byte 16 = 2 and an even byte 2 ends the transfer. */
export const isEndMark = (frame: Frame): boolean => frame[16] === 2 && (frame[2] ?? 1) % 2 === 0;

/** The first status frame of a sync carries 1 in byte 2. */
export const opensSync = (frame: Frame): boolean => frame[2] === 1;

/** Millivolts, least significant byte first in bytes 4 and 5. */
export const batteryOf = (frame: Frame): number => (frame[5] ?? 0) * 256 + (frame[4] ?? 0);

export const firmwareOf = (frame: Frame): string =>
  [frame[14], frame[15], frame[16]].map((n) => n ?? 0).join('.');

export type BatteryWarning = 'empty' | 'veryLow' | 'low';

/** Below 100 mV the reading is no battery level at all, so it warns of nothing. */
export function batteryWarning(millivolts: number): BatteryWarning | undefined {
  if (millivolts < 100) return undefined;
  if (millivolts < 3660) return 'empty';
  if (millivolts < 3710) return 'veryLow';
  if (millivolts < 3760) return 'low';
  return undefined;
}

/** Frames 1 and 2, 3 and 4, ...; undefined for an empty or odd set, which lost a frame. */
export function pairsOf(frames: readonly Frame[]): [Frame, Frame][] | undefined {
  if (frames.length === 0 || frames.length % 2 !== 0) return undefined;
  const pairs: [Frame, Frame][] = [];
  for (let i = 0; i < frames.length; i += 2) pairs.push([frames[i], frames[i + 1]]);
  return pairs;
}
