/*
 * Checks a restartable one-shot timer: it expires once per arming, can be cancelled or rearmed at
 * any moment, and reports through `pending` whether an expiry is still to come. Most tests move
 * fake time to one millisecond before the due moment and then onto it, which fixes the exact time.
 * The queued-callback test replaces the global timer functions instead, to run a callback that was
 * already overtaken.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadline } from './deadline';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('deadline', () => {
  it('expires once after its duration and is no longer pending', () => {
    const onExpire = vi.fn();
    const timer = deadline(systemClock, 100, onExpire);

    vi.advanceTimersByTime(99);
    expect(onExpire).not.toHaveBeenCalled();
    expect(timer.pending).toBe(true);

    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(timer.pending).toBe(false);

    vi.advanceTimersByTime(1000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'cancelled before it runs out', act: (t: ReturnType<typeof deadline>) => t.cancel(), at: 1000 },
    { what: 'cancelled twice', act: (t: ReturnType<typeof deadline>) => (t.cancel(), t.cancel()), at: 1000 },
  ])('never expires when $what', ({ act, at }) => {
    const onExpire = vi.fn();
    const timer = deadline(systemClock, 100, onExpire);
    vi.advanceTimersByTime(50);

    act(timer);
    // Time goes from 50 to 1050, far past the original due time of 100, so a timer left running
    // would show.
    vi.advanceTimersByTime(at);

    expect(onExpire).not.toHaveBeenCalled();
    expect(timer.pending).toBe(false);
  });

  it.each([
    { what: 'with the same duration', rearmWith: undefined, expiresAt: 150 },
    { what: 'with a new duration', rearmWith: 30, expiresAt: 80 },
    { what: 'with a shorter duration than remained', rearmWith: 1, expiresAt: 51 },
  ])('restarts the count from the moment it is rearmed $what', ({ rearmWith, expiresAt }) => {
    const onExpire = vi.fn();
    const timer = deadline(systemClock, 100, onExpire);
    vi.advanceTimersByTime(50);

    timer.rearm(rearmWith);

    // `expiresAt` counts from creation, while 50 ms have already passed. Rearmed with 30, the
    // timer is due at 80: this step moves 29 ms to 79, and the next one reaches 80.
    vi.advanceTimersByTime(expiresAt - 50 - 1);
    expect(onExpire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(onExpire).toHaveBeenCalledTimes(1);
  });

  it('runs again when rearmed after expiry or after cancel', () => {
    const onExpire = vi.fn();
    const timer = deadline(systemClock, 100, onExpire);
    vi.advanceTimersByTime(100);
    timer.rearm();
    expect(timer.pending).toBe(true);
    vi.advanceTimersByTime(100);
    timer.rearm();
    // Cancelling straight after rearming drops that run, so the three expiries fall at 100, 200
    // and, from the last `rearm(10)`, 210.
    timer.cancel();
    timer.rearm(10);
    vi.advanceTimersByTime(10);

    expect(onExpire).toHaveBeenCalledTimes(3);
  });

  // A timer callback can already be queued when cancel or rearm runs in the same turn;
  // the queued callback is called by hand here, as the event loop would.
  it.each([
    { what: 'cancel', act: (t: ReturnType<typeof deadline>) => t.cancel(), pendingAfter: false },
    { what: 'rearm', act: (t: ReturnType<typeof deadline>) => t.rearm(), pendingAfter: true },
  ])('ignores a callback queued before $what', ({ act, pendingAfter }) => {
    // Holds the callbacks in the order they were scheduled; entry 0 belongs to the first arming.
    const queued: Array<() => void> = [];
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void) => {
      queued.push(callback);
      return queued.length as unknown as ReturnType<typeof setTimeout>;
    }) as typeof setTimeout);
    // Clearing does nothing here, so the old callback can still be run, as if it had left the
    // timer queue before the cancel.
    vi.spyOn(globalThis, 'clearTimeout').mockImplementation(() => {});
    const onExpire = vi.fn();
    const timer = deadline(systemClock, 100, onExpire);

    act(timer);
    queued[0]();

    expect(onExpire).not.toHaveBeenCalled();
    // After `rearm` the stale callback must neither expire the timer nor end the new count, so it
    // is still pending; after `cancel` it stays off.
    expect(timer.pending).toBe(pendingAfter);
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('refuses a duration of %s', (ms) => {
    expect(() => deadline(systemClock, ms, () => {})).toThrow(RangeError);
    const timer = deadline(systemClock, 10, () => {});
    expect(() => timer.rearm(ms)).toThrow(RangeError);
    // A refused duration must leave the running count as it was, so the check has to come before
    // the old timer is given up.
    expect(timer.pending).toBe(true);
  });
});
