// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createViewState, type ViewState } from '../../core/viewState';
import { SERVICES } from '../useServices';
import SyncProgress from './SyncProgress.vue';

let frames: FrameRequestCallback[];
/**
 * The queue is swapped out before it runs, so a frame requested while drawing waits for the next
 * call.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  for (const draw of due) draw(0);
};

beforeEach(() => {
  frames = [];
  // `push` returns the new length, so handles start at 1 and are never 0.
  vi.stubGlobal('requestAnimationFrame', (draw: FrameRequestCallback) => frames.push(draw));
  // Handle 1 is index 0. A cancelled callback becomes a no-op instead of being removed, so the
  // other handles keep pointing at their own entries.
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => void (frames[handle - 1] = () => {}));
});
afterEach(() => void vi.unstubAllGlobals());

function mounted() {
  // Made reactive so that the tests' plain assignments can be observed by the component.
  const viewState: ViewState = reactive(createViewState());
  const wrapper = mount(SyncProgress, { global: { provide: { [SERVICES as symbol]: { viewState } } } });
  const style = (id: string) => (wrapper.get(`[data-testid="${id}"]`).element as HTMLElement).style;
  return {
    viewState,
    wrapper,
    // These are functions so that each call finds the element again and reads its current style.
    area: () => style('sync-progress'),
    main: () => style('sync-progress-main'),
    data: () => style('sync-progress-data'),
  };
}

describe('the header progress bars', () => {
  it('start hidden, at no width, and show what the view state holds one animation frame later', () => {
    const { viewState, area, main, data } = mounted();
    expect(area().display).toBe('none');
    expect(main().transform).toBe('scaleX(0)');
    expect(data().display).toBe('none');

    // The writes alone must leave the bars as they were; only the frame run below shows them.
    Object.assign(viewState, { showProgressBar: true, progressPercent: 30, progressColor: '#009900' });
    expect(area().display).toBe('none');
    runFrame();
    expect(area().display).toBe('');
    expect(main().transform).toBe('scaleX(0.3)');
    expect(main().backgroundColor).toBe('rgb(0, 153, 0)');
    expect(data().display).toBe('none');

    Object.assign(viewState, { progressData: true, progressDataPercent: 85, progressDataColor: '#46d246' });
    runFrame();
    expect(data().display).toBe('');
    expect(data().transform).toBe('scaleX(0.85)');
    expect(data().backgroundColor).toBe('rgb(70, 210, 70)');

    viewState.showProgressBar = false;
    runFrame();
    expect(area().display).toBe('none');
  });

  it('draws many values set between two frames once, with the last of each', () => {
    const { viewState, main, data } = mounted();
    // Eighty writes in all. The last round sets 40 for the data bar and 50 + 40 = 90 for the main
    // one, hence the scales 0.4 and 0.9.
    for (let percent = 1; percent <= 40; percent++) {
      viewState.progressDataPercent = percent;
      viewState.progressPercent = 50 + percent;
    }
    expect(frames).toHaveLength(1);
    runFrame();
    expect([main().transform, data().transform]).toEqual(['scaleX(0.9)', 'scaleX(0.4)']);
  });

  it('asks for no frame while nothing it shows changes, and none after it is gone', () => {
    const { viewState, wrapper } = mounted();
    // Neither write may ask for a frame: the percentage leaves the bar at no width, and the bars
    // do not show the battery.
    viewState.progressPercent = 0;
    viewState.batteryperc = '80';
    expect(frames).toHaveLength(0);
    viewState.progressPercent = 20;
    wrapper.unmount();
    // Cancelling leaves a no-op in the queue. Running it empties the queue, so the last check
    // counts only frames requested after the unmount.
    runFrame();
    viewState.progressPercent = 30;
    expect(frames).toHaveLength(0);
  });

  // NaN needs its own case because `Math.min` and `Math.max` pass it through; it has to become 0
  // before the clamping.
  it.each([
    [-5, 'scaleX(0)'],
    [150, 'scaleX(1)'],
    [Number.NaN, 'scaleX(0)'],
  ])('keeps a width of %s inside the bar: %s', (percent, transform) => {
    const { viewState, main } = mounted();
    viewState.progressPercent = percent;
    runFrame();
    expect(main().transform).toBe(transform);
  });
});
