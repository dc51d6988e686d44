/*
 * Checks that a controller scope takes away what was registered through it and leaves other
 * listeners alone. Fake timers surround each test, so pending timers can be counted and time moved
 * by hand, while an event bus counts the listeners left. The cases cover the ordinary dispose,
 * registration after it, and a cleanup that throws during it.
 */
import { systemClock } from '../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/events';
import { createControllerScope } from './controllerScope';

describe('the controller scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes away its own listeners on dispose and leaves the others listening', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    bus.on('logOut', () => heard.push('other'));
    const scope = createControllerScope(systemClock);
    scope.on(bus, 'logOut', () => heard.push('scope logOut'));
    scope.on(bus, 'refreshQuelmoData', ({ resumed }) => heard.push(`scope refresh ${resumed}`));
    bus.emit('refreshQuelmoData', { resumed: true });
    expect(bus.listenerCount()).toBe(3);

    scope.dispose();
    bus.emit('logOut', {});
    bus.emit('refreshQuelmoData', { resumed: false });
    // The first entry comes from the emit before dispose. Of the two emits after it, only `logOut`
    // still finds a listener, the one put on the bus directly.
    expect(heard).toEqual(['scope refresh true', 'other']);
    expect(bus.listenerCount()).toBe(1);
  });

  it('cancels pending timers on dispose; fired and cleared ones are let go', () => {
    const scope = createControllerScope(systemClock);
    const fired: string[] = [];
    scope.setTimeout(() => fired.push('early'), 100);
    const cleared = scope.setTimeout(() => fired.push('cleared'), 200);
    scope.setTimeout(() => fired.push('late'), 1000);
    scope.clearTimeout(cleared);
    vi.advanceTimersByTime(500);
    // At 500 ms the 100 ms timer has fired and the 200 ms one was cleared, which leaves the 1000
    // ms timer.
    expect(vi.getTimerCount()).toBe(1);

    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['early']);
  });

  it('after dispose adds nothing: a late completion neither listens nor waits, a late cleanup runs at once', () => {
    const bus = createEventBus();
    const scope = createControllerScope(systemClock);
    const heard: string[] = [];
    scope.dispose();
    expect(scope.disposed).toBe(true);

    scope.on(bus, 'logOut', () => heard.push('listener'));
    // The scope still sets this timer on the clock but clears it at once, so the caller gets a
    // handle and nothing stays pending.
    scope.setTimeout(() => heard.push('timer'), 10);
    scope.onDispose(() => heard.push('cleanup'));
    bus.emit('logOut', {});
    vi.advanceTimersByTime(100);
    expect(heard).toEqual(['cleanup']);
    expect([bus.listenerCount(), vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('runs every cleanup once, even past one that throws, and passes the failure on', () => {
    const scope = createControllerScope(systemClock);
    const ran: string[] = [];
    scope.onDispose(() => ran.push('first'));
    scope.onDispose(() => {
      throw new Error('cleanup failed');
    });
    scope.onDispose(() => ran.push('third'));
    expect(() => scope.dispose()).toThrow('cleanup failed');
    // The scope marks itself disposed before running its cleanups, so this second call returns at
    // once, without throwing again or repeating a cleanup.
    scope.dispose();
    expect(ran).toEqual(['first', 'third']);
  });
});
