import { CONST } from '../../core/constants';
import { deadline, type Deadline } from '../../core/kit/deadline';
import type { TabAreaState } from './tabAreaState';

export interface StatusStrip {
  /** Shows one message; a later one replaces it, but each clears the strip 2000 ms after it came. */
  showStatusMessage(success: boolean, message: string, percent: number, synced?: boolean): void;
  dispose(): void;
}

/** The tab area's status strip and the main bar's width that goes with a message. */
export function createStatusStrip(deps: {
  tabArea: TabAreaState;
  viewState: { progressPercent: number };
}): StatusStrip {
  const { tabArea, viewState } = deps;
  const clearings = new Set<Deadline>();
  return {
    showStatusMessage(success, message, percent, synced) {
      if (synced === true) return;
      viewState.progressPercent = percent;
      tabArea.uploadErrored = !success;
      tabArea.uploadSucceded = success;
      tabArea.uploadMessage = message;
      const clearing = deadline(CONST.POPUP.TIMEOUTS.CLEARMSG, () => {
        clearings.delete(clearing);
        viewState.progressPercent = 0;
        tabArea.uploadMessage = '';
        tabArea.uploadErrored = false;
        tabArea.uploadSucceded = false;
      });
      clearings.add(clearing);
    },
    dispose() {
      for (const clearing of clearings) clearing.cancel();
      clearings.clear();
    },
  };
}
