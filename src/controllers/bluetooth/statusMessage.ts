import { CONST } from '../../core/constants';
import type { ControllerScope } from '../controllerScope';
import type { TabAreaState } from './tabAreaState';

/** How long a message the user must read and act on stays: three times the usual. */
export const HELD_MESSAGE_MS = 3 * CONST.POPUP.TIMEOUTS.CLEARMSG;

export interface StatusStrip {
  /**
   * Shows one message; a later one replaces it, but each clears the strip 2000 ms after it
   * came. A message given a longer `holdMs` is cleared only by its own timer or `release`.
   */
  showStatusMessage(
    success: boolean,
    message: string,
    percent: number,
    synced?: boolean,
    holdMs?: number,
  ): void;
  /** Clears a held message at once (the user pressed again). */
  release(): void;
}

/** The tab area's status strip and the main bar's width that goes with a message. */
export function createStatusStrip(deps: {
  scope: Pick<ControllerScope, 'setTimeout' | 'clearTimeout'>;
  tabArea: TabAreaState;
  viewState: { progressPercent: number };
}): StatusStrip {
  const { tabArea, viewState } = deps;
  /** The held message's own clearing, while it shows. */
  let held: ReturnType<ControllerScope['setTimeout']> | undefined;
  const clear = () => {
    viewState.progressPercent = 0;
    tabArea.uploadMessage = '';
    tabArea.uploadErrored = false;
    tabArea.uploadSucceded = false;
  };
  const release = () => {
    if (held === undefined) return;
    deps.scope.clearTimeout(held);
    held = undefined;
    clear();
  };
  return {
    showStatusMessage(success, message, percent, synced, holdMs = CONST.POPUP.TIMEOUTS.CLEARMSG) {
      if (synced === true) return;
      if (held !== undefined) deps.scope.clearTimeout(held);
      held = undefined;
      viewState.progressPercent = percent;
      tabArea.uploadErrored = !success;
      tabArea.uploadSucceded = success;
      tabArea.uploadMessage = message;
      if (holdMs > CONST.POPUP.TIMEOUTS.CLEARMSG) {
        const own = deps.scope.setTimeout(() => {
          if (held === own) release();
        }, holdMs);
        held = own;
        return;
      }
      deps.scope.setTimeout(() => {
        // An earlier message's clearing leaves a held message alone.
        if (held === undefined) clear();
      }, CONST.POPUP.TIMEOUTS.CLEARMSG);
    },
    release,
  };
}
