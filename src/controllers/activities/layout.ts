/** Wider small graph containers than this (not on an iPad) get the tablet offsets. */
const TABLET_WIDTH = 250;
const TABLET_OFFSETS = { width: 35, height: 3 };

/** Where the big circle graph sits over the statistics table: moved up by `shiftUp` px, `height` px high. */
export interface DialLayout {
  shiftUp: number;
  height: number;
}

export function dialLayout(sleepingWidth: number, isIpad: boolean, tableHeight: number): DialLayout {
  const offsets = sleepingWidth > TABLET_WIDTH && !isIpad ? TABLET_OFFSETS : { width: 0, height: 0 };
  return { shiftUp: tableHeight - 7 - offsets.height, height: tableHeight + offsets.width };
}

/** The model text of an iPad, as the phone describes itself. */
export const isIpadModel = (model: string): boolean => /ipad/i.test(model);
