import type { ViewState } from '../../../core/viewState';
import { nextTurn } from '../../../core/kit/nextTurn';
import { createLegacySync, type LegacyEnd, type LegacySyncDeps } from '../../../services/legacy/legacySync';
import type { ControllerScope } from '../../controllerScope';
import type { PressGate } from '../pressGate';
import type { TabAreaState } from '../tabAreaState';

/** The status strip's texts on the older path. */
export const LEGACY_TEXTS = Object.freeze({
  noInternet: 'No internet connection found',
  radioOff: 'Please turn bluetooth on',
  syncError: 'Error during syncing',
  lostConnection: 'Lost connection to device during syncing',
  noNewData: 'No new measurements found',
  disconnected: 'Device disconnected during sync',
  uploadFailed: 'Uploading failed',
  done: 'Synchronization completed',
  around: 'Quelmo around you: ',
});

/** The ends the strip shows in its success style; the others are errors. */
const SUCCESS_ENDS: readonly LegacyEnd[] = ['noNewData', 'disconnected', 'done'];

export const PROGRESS_BLUE = '#0077ff';
export const PROGRESS_GREEN = '#009900';

const STRIP_CLEAR_MS = 3000;

export interface LegacyControllerDeps extends Omit<LegacySyncDeps, 'scope' | 'view'> {
  scope: ControllerScope;
  viewState: Pick<
    ViewState,
    'showProgressBar' | 'progressPercent' | 'progressColor' | 'sync' | 'disableSyncButton'
  >;
  tabArea: TabAreaState;
  /** The platform's part of a press, within the tap (a browser's monitor chooser). */
  pressGate?: PressGate;
}

export interface LegacyController {
  /**
   * True when the server's last upload lies at most 15 minutes back and the monitor counts
   * as coupled. Kept up to date; no screen shows it.
   */
  readonly recentlySynced: boolean;
  dispose(): void;
}

/**
 * The tab area's controller for a user of the older monitor generation: the Sync press,
 * the status strip and the main bar. The sync itself runs in the older generation's
 * services; leaving the tab area ends it with the controller's scope.
 */
export function createLegacyController(deps: LegacyControllerDeps): LegacyController {
  const { scope, viewState, tabArea } = deps;

  const clearStrip = () => {
    tabArea.uploadMessage = '';
    tabArea.uploadSucceded = false;
    tabArea.uploadErrored = false;
  };
  const showStrip = (success: boolean, text: string) => {
    tabArea.uploadMessage = text;
    tabArea.uploadSucceded = success;
    tabArea.uploadErrored = !success;
  };

  const sync = createLegacySync({
    ...deps,
    view: {
      showProgressBar: () => void (viewState.showProgressBar = true),
      progress(percent, phase) {
        viewState.progressPercent = percent;
        if (phase) viewState.progressColor = phase === 'syncing' ? PROGRESS_BLUE : PROGRESS_GREEN;
      },
      ended(end, percent) {
        nextTurn(scope, () => {
          viewState.progressPercent = percent;
          showStrip(SUCCESS_ENDS.includes(end), LEGACY_TEXTS[end]);
        });
        scope.setTimeout(() => {
          viewState.progressPercent = 0;
          clearStrip();
        }, STRIP_CLEAR_MS);
      },
      monitorsAround(count) {
        showStrip(true, LEGACY_TEXTS.around + String(count));
        scope.setTimeout(clearStrip, STRIP_CLEAR_MS);
      },
    },
  });

  viewState.disableSyncButton = false;
  const press = () => {
    if (scope.disposed) return;
    // The button stays enabled; a press while a pass is under way changes nothing.
    if (sync.underWay) return deps.logger.log('Older monitor: a sync is under way; the press is ignored');
    sync.newPress();
    if (!deps.pressGate) return sync.run();
    sync.holdPress(true);
    void deps.pressGate('older').then((goOn) => {
      sync.holdPress(false);
      if (goOn && !scope.disposed) sync.run();
    });
  };
  viewState.sync = press;
  scope.onDispose(() => {
    if (viewState.sync === press) viewState.sync = undefined;
  });

  return {
    get recentlySynced() {
      return sync.recentlySynced;
    },
    dispose: () => scope.dispose(),
  };
}
