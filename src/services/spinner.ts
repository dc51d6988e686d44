import type { Clock, ClockTimer } from '../core/clock';
/** Steps of the dial's loading animation: one tick every 30 ms. */
export const LOADER_STEP_MS = 30;
/** Opacity of the first pass, then of the second; later passes alternate between the last two. */
const FIRST_PASS_OPACITY = 0.3;
const ALTERNATING_OPACITIES = [1, 0.1] as const;

/** The tick shapes the animation fades. */
export interface FadingTicks {
  readonly count: number;
  setOpacity(index: number, opacity: number): void;
}

export interface Spinner {
  /** Starts (from tick 0, again when it runs) or stops the loading animation. */
  loaderMode(on: boolean, ticks: FadingTicks): void;
  readonly running: boolean;
}

/** At most one loading animation runs: every call stops the running one first. */
export function createSpinner(clock: Clock): Spinner {
  let handle: ClockTimer | undefined;
  const stop = () => {
    if (handle !== undefined) clock.clearInterval(handle);
    handle = undefined;
  };
  return {
    get running() {
      return handle !== undefined;
    },
    loaderMode(on, ticks) {
      stop();
      if (!on) {
        for (let i = 0; i < ticks.count; i++) ticks.setOpacity(i, 1);
        return;
      }
      let index = 0;
      let pass = 0;
      let opacity: number = FIRST_PASS_OPACITY;
      handle = clock.setInterval(() => {
        ticks.setOpacity(index, opacity);
        index += 1;
        if (index >= ticks.count) {
          index = 0;
          opacity = ALTERNATING_OPACITIES[pass % 2];
          pass += 1;
        }
      }, LOADER_STEP_MS);
    },
  };
}
