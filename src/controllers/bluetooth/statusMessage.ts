import { CONST } from '../../core/constants';
import type { ControllerScope } from '../controllerScope';
import type { TabAreaState } from './tabAreaState';

export interface StatusStrip {
  /** Shows one message; a later one replaces it, but each clears the strip 2000 ms after it came. */
  showStatusMessage(success: boolean, message: string, percent: number, synced?: boolean): void;
}

/** The tab area's status strip and the main bar's width that goes with a message. */
export function createStatusStrip(deps: {
  scope: Pick<ControllerScope, 'setTimeout'>;
  tabArea: TabAreaState;
  viewState: { progressPercent: number };
}): StatusStrip {
  const { tabArea, viewState } = deps;
  return {
    showStatusMessage(success, message, percent, synced) {
      if (synced === true) return;
      viewState.progressPercent = percent;
      tabArea.uploadErrored = !success;
      tabArea.uploadSucceded = success;
      tabArea.uploadMessage = message;
      deps.scope.setTimeout(() => {
        viewState.progressPercent = 0;
        tabArea.uploadMessage = '';
        tabArea.uploadErrored = false;
        tabArea.uploadSucceded = false;
      }, CONST.POPUP.TIMEOUTS.CLEARMSG);
    },
  };
}
