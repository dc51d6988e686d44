import type { Clock } from '../../../core/clock';
import { CONST } from '../../../core/constants';
import type { Dialogs, LoadingHandle } from '../../../platform/ports';
import { nextTurn } from '../../../core/kit/nextTurn';

/** The view-state values behind the header's two progress bars. */
export interface ProgressViewState {
  showProgressBar: boolean;
  progressPercent: number;
  progressColor: string;
  progressDataPercent: number;
  progressDataColor: string;
}

export interface Bleui {
  /** Shows or hides the blocking "Searching device..." overlay. */
  toggleLoader(show: boolean): void;
  setSyncProgressBarColor(phase: string): void;
  setSyncProgressBarPercentage(percent: number): void;
  setDataProgressBarPercentage(percent: number): void;
  setDataProgressBarColor(percent: number): void;
}

/** A bar set to 0 keeps its width this long, so it does not jump while the area hides. */
export const ZEROING_DELAY_MS = 5000;

const PHASE_COLORS: ReadonlyMap<string, string> = new Map([
  ['coupling', '#009900'],
  ['syncing', '#0077ff'],
]);

/** Lower bounds of the data bar colours, light to dark green. */
const DATA_COLORS: readonly (readonly [number, string])[] = [
  [90, '#32cd32'],
  [80, '#46d246'],
  [70, '#5ad75a'],
  [60, '#6fdc6f'],
  [50, '#84e184'],
  [40, '#98e698'],
  [30, '#adebad'],
  [20, '#c1f0c1'],
  [-Infinity, '#d6f5d6'],
];

export function dataBarColor(percent: number): string {
  return DATA_COLORS.find(([bound]) => percent >= bound)![1];
}

/**
 * Every bar change lands one turn after the call, so a caller's series of calls shows up
 * in order after the event that made them.
 */
export function createBleui(deps: {
  /** Time and timers. */
  clock: Clock;
  viewState: ProgressViewState;
  dialogs: Pick<Dialogs, 'loading'>;
}): Bleui {
  const { viewState, dialogs, clock } = deps;
  let loader: LoadingHandle | undefined;
  /** Colour changes asked for that have not landed yet. */
  let coloursPending = 0;

  const setBar = (percent: number, field: 'progressPercent' | 'progressDataPercent') => {
    if (percent === 0) {
      viewState.showProgressBar = false;
      clock.setTimeout(() => {
        viewState[field] = 0;
      }, ZEROING_DELAY_MS);
    } else {
      viewState.showProgressBar = true;
      viewState[field] = percent;
    }
  };

  const bleui: Bleui = {
    toggleLoader(show) {
      if (show && !loader) loader = dialogs.loading(CONST.POPUP.MESSAGES.SCAN_DEVICE);
      if (!show && loader) {
        loader.close();
        loader = undefined;
      }
    },
    setSyncProgressBarColor(phase) {
      const color = PHASE_COLORS.get(phase);
      if (color) viewState.progressColor = color;
    },
    setSyncProgressBarPercentage: (percent) => nextTurn(clock, () => setBar(percent, 'progressPercent')),
    setDataProgressBarPercentage: (percent) =>
      nextTurn(clock, () => {
        setBar(percent, 'progressDataPercent');
        bleui.setDataProgressBarColor(percent);
      }),
    setDataProgressBarColor(percent) {
      if (typeof percent !== 'number' || Number.isNaN(percent)) return;
      const color = dataBarColor(percent);
      // A sync asks for the colour with every block; one that is shown already needs no turn.
      if (coloursPending === 0 && viewState.progressDataColor === color) return;
      coloursPending++;
      nextTurn(clock, () => {
        coloursPending--;
        viewState.progressDataColor = color;
      });
    },
  };
  return bleui;
}
