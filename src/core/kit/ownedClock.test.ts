/*
 * Checks, on fake time, that an owned clock passes its timers on to the system clock and that
 * disposing it ends them all. The fake timers go in before each case, so every timer set during a
 * case is under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/systemClock';
import { createOwnedClock } from './ownedClock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('an owned clock', () => {
  it('runs its timers on the clock it wraps and cancels one on request', () => {
    const clock = createOwnedClock(systemClock);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('kept'), 100);
    const cancelled = clock.setTimeout(() => fired.push('cancelled'), 100);
    clock.clearTimeout(cancelled);
    const every = clock.setInterval(() => fired.push('tick'), 40);
    // The interval fires at 40 and 80 ms and the kept timeout at 100 ms. Clearing the interval
    // then prevents the tick due at 120 ms.
    vi.advanceTimersByTime(100);
    clock.clearInterval(every);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(['tick', 'tick', 'kept']);
    expect(clock.now()).toBe(Date.now());
  });

  it('once disposed, leaves no timer behind and starts none asked for later', () => {
    const clock = createOwnedClock(systemClock);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('pending'), 50);
    clock.setInterval(() => fired.push('tick'), 10);
    clock.dispose();
    // Even a timer refused after disposal yields a handle, and `clearTimeout` must accept it.
    const late = clock.setTimeout(() => fired.push('late'), 0);
    clock.clearTimeout(late);
    clock.setInterval(() => fired.push('late tick'), 10);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    expect(clock.disposed).toBe(true);
  });
});
