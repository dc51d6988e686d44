import { systemClock } from '../../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createViewState } from '../../../core/viewState';
import { createBleui, dataBarColor } from './bleui';

function setup() {
  const viewState = createViewState();
  const close = vi.fn();
  const dialogs = { loading: vi.fn(() => ({ close })) };
  return { viewState, dialogs, close, bleui: createBleui({ clock: systemClock, viewState, dialogs }) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('main bar', () => {
  it('shows the area one turn later, hides it at once on 0 and zeroes the width 5000 ms after', () => {
    const { viewState, bleui } = setup();
    bleui.setSyncProgressBarPercentage(30);
    expect(viewState.showProgressBar).toBe(false);
    vi.advanceTimersByTime(0);
    expect(viewState).toMatchObject({ showProgressBar: true, progressPercent: 30 });

    bleui.setSyncProgressBarPercentage(0);
    vi.advanceTimersByTime(0);
    expect(viewState).toMatchObject({ showProgressBar: false, progressPercent: 30 });
    // The hide ran at 0 ms and started the 5000 ms timer there, so the old width still stands
    // after 4999 ms and goes with the next one.
    vi.advanceTimersByTime(4999);
    expect(viewState.progressPercent).toBe(30);
    vi.advanceTimersByTime(1);
    expect(viewState.progressPercent).toBe(0);
  });

  it('lets a pending zeroing replace a value set within the 5000 ms', () => {
    const { viewState, bleui } = setup();
    bleui.setSyncProgressBarPercentage(0);
    vi.advanceTimersByTime(1000);
    bleui.setSyncProgressBarPercentage(10);
    vi.advanceTimersByTime(0);
    expect(viewState).toMatchObject({ showProgressBar: true, progressPercent: 10 });
    // 1000 + 4000 ms reaches the timer started by the first call. The later 10 does not cancel it,
    // and it writes the width alone, so the area stays shown.
    vi.advanceTimersByTime(4000);
    expect(viewState).toMatchObject({ showProgressBar: true, progressPercent: 0 });
  });

  it('applies a series of calls in their order', () => {
    const { viewState, bleui } = setup();
    bleui.setSyncProgressBarPercentage(10);
    bleui.setSyncProgressBarPercentage(20);
    vi.advanceTimersByTime(0);
    expect(viewState.progressPercent).toBe(20);
  });

  it.each([
    ['syncing', '#0077ff'],
    ['coupling', '#009900'],
  ])('phase %s colours the main bar %s', (phase, color) => {
    const { viewState, bleui } = setup();
    viewState.progressColor = 'none';
    bleui.setSyncProgressBarColor(phase);
    expect(viewState.progressColor).toBe(color);
  });

  // The colours sit in a Map, so names that a plain object would inherit find nothing.
  it.each(['idle', 'toString', 'constructor'])('phase %j changes nothing', (phase) => {
    const { viewState, bleui } = setup();
    bleui.setSyncProgressBarColor('coupling');
    bleui.setSyncProgressBarColor(phase);
    expect(viewState.progressColor).toBe('#009900');
  });
});

describe('data bar', () => {
  it.each([
    [0, '#d6f5d6'],
    [19, '#d6f5d6'],
    [20, '#c1f0c1'],
    [35, '#adebad'],
    [40, '#98e698'],
    [59.9, '#84e184'],
    [60, '#6fdc6f'],
    [79, '#5ad75a'],
    [89, '#46d246'],
    [90, '#32cd32'],
    [100, '#32cd32'],
  ])('at %s %% is coloured %s', (percent, color) => {
    // The highest bound not above the percentage decides: 59.9 misses 60 and takes the colour of
    // 50, while 19 falls through to -Infinity.
    expect(dataBarColor(percent)).toBe(color);
  });

  it('sets width and then colour, each one turn later', () => {
    const { viewState, bleui } = setup();
    bleui.setDataProgressBarPercentage(85);
    vi.advanceTimersByTime(0);
    expect(viewState).toMatchObject({
      showProgressBar: true,
      progressDataPercent: 85,
      progressDataColor: '#d6f5d6',
    });
    // The colour timer is queued from inside the width's timer, so the 0 ms advance leaves it
    // pending. Once it runs, 85 takes the colour of bound 80.
    vi.advanceTimersToNextTimer();
    expect(viewState.progressDataColor).toBe('#46d246');
  });

  it('hides both bars when set to 0 while the main bar shows 50', () => {
    const { viewState, bleui } = setup();
    bleui.setSyncProgressBarPercentage(50);
    bleui.setDataProgressBarPercentage(40);
    vi.advanceTimersByTime(0);
    bleui.setDataProgressBarPercentage(0);
    vi.advanceTimersByTime(0);
    // Zeroing the data bar clears the shared flag, yet the main width of 50 is untouched now and
    // after the delay.
    expect(viewState).toMatchObject({ showProgressBar: false, progressPercent: 50, progressDataPercent: 40 });
    vi.advanceTimersByTime(5000);
    expect(viewState).toMatchObject({
      progressPercent: 50,
      progressDataPercent: 0,
      progressDataColor: '#d6f5d6',
    });
  });

  it('ignores a colour request that is not a number', () => {
    const { viewState, bleui } = setup();
    viewState.progressDataColor = '#46d246';
    // NaN is not even >= -Infinity, so without the setter's guard the colour lookup would find no
    // entry and throw.
    bleui.setDataProgressBarColor(Number.NaN);
    vi.advanceTimersByTime(0);
    expect(viewState.progressDataColor).toBe('#46d246');
  });

  it('lands the colour of the last request, back to the one shown, when a change is still pending', () => {
    const { viewState, bleui } = setup();
    bleui.setDataProgressBarColor(85);
    bleui.setDataProgressBarColor(10);
    expect(viewState.progressDataColor).toBe('#d6f5d6');
    vi.advanceTimersByTime(0);
    expect(viewState.progressDataColor).toBe('#d6f5d6');
    bleui.setDataProgressBarColor(85);
    vi.advanceTimersByTime(0);
    bleui.setDataProgressBarColor(85);
    vi.advanceTimersByTime(0);
    expect(viewState.progressDataColor).toBe('#46d246');
  });
});

describe('scanning overlay', () => {
  it('opens one "Searching device..." overlay and closes it', () => {
    const { dialogs, close, bleui } = setup();
    bleui.toggleLoader(true);
    bleui.toggleLoader(true);
    expect(dialogs.loading.mock.calls).toEqual([['Searching device...']]);
    bleui.toggleLoader(false);
    bleui.toggleLoader(false);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
