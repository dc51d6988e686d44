/*
 * Checks the deferred radio in three situations: a load that succeeds, one that fails and is tried
 * again, and one that yields the simulated radio. The first two use a load settled by hand, so
 * calls can be made while it is still pending. The listeners' answers are collected in arrays,
 * which show both content and order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeferredRadio } from './deferredRadio';
import type { Radio, RadioScanOptions } from './ports';
import { createConfiguredSimRadio } from './sim/configured';

const scanOptions: RadioScanOptions = {
  services: [],
  allowDuplicates: false,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'one',
  callbackType: 'allMatches',
};

/** A load the test settles by hand. */
function handLoad() {
  // Filled when `load` is called, because a promise runs its executor at once. Before the radio's
  // first use `settle()` therefore returns undefined, and a second load replaces the pair of the
  // first.
  let settle: { resolve: (radio: Radio) => void; reject: (error: Error) => void } | undefined;
  const load = vi.fn(() => new Promise<Radio>((resolve, reject) => (settle = { resolve, reject })));
  return { load, settle: () => settle! };
}

/**
 * An immediate runs after the pending promise reactions have drained, so a single flush carries a
 * settled load through to the listeners.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('deferred radio', () => {
  afterEach(() => vi.useRealTimers());

  it('loads nothing until used, then hands every call on in its order, loading once', async () => {
    const { load, settle } = handLoad();
    const radio = createDeferredRadio(load);
    expect(load).not.toHaveBeenCalled();
    const calls: string[] = [];
    // Implements just the two operations this test calls, hence the cast. Both answer
    // synchronously, so `answers` follows the order in which the calls were handed on.
    const real = {
      initialize: (_options: unknown, listener: (outcome: unknown) => void) => {
        calls.push('initialize');
        listener({ status: 'enabled' });
      },
      requestPermission: (listener: (answer: { granted: boolean }) => void) => {
        calls.push('requestPermission');
        listener({ granted: true });
      },
    } as unknown as Radio;
    const answers: unknown[] = [];
    radio.requestPermission((answer) => answers.push(answer));
    radio.initialize({ request: true, statusReceiver: false, restoreKey: '' }, (outcome) =>
      answers.push(outcome),
    );
    // The first call started the load and the second joined the same promise; both run now, in the
    // order they were made.
    settle().resolve(real);
    await flush();
    radio.requestPermission((answer) => answers.push(answer));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['requestPermission', 'initialize', 'requestPermission']);
    expect(answers).toEqual([{ granted: true }, { status: 'enabled' }, { granted: true }]);
  });

  it('answers each waiting call with a failure when the radio cannot be loaded, and loads again on the next', async () => {
    const { load, settle } = handLoad();
    const radio = createDeferredRadio(load);
    const answers: unknown[] = [];
    radio.startScan(scanOptions, (outcome) => answers.push(outcome));
    radio.requestPermission((answer) => answers.push(answer));
    settle().reject(new Error('chunk not found'));
    await flush();
    expect(answers).toEqual([
      { error: 'startScan', message: 'The radio could not be started: Error: chunk not found' },
      { granted: false },
    ]);
    // The rejection cleared the remembered promise, so this call starts a second load
    // synchronously; no flush is needed before counting.
    radio.requestPermission((answer) => answers.push(answer));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reaches the virtual monitor through the simulated radio it loads', async () => {
    vi.useFakeTimers();
    const radio = createDeferredRadio(async () => createConfiguredSimRadio(undefined, 'Qz9login'));
    const reports: unknown[] = [];
    radio.startScan(scanOptions, (outcome) => reports.push(outcome));
    // The async variant also lets promises settle between timers. The load resolves through a
    // promise, so timers the radio sets afterwards are still run.
    await vi.runAllTimersAsync();
    expect(reports).toContainEqual(expect.objectContaining({ status: 'scanResult' }));
  });
});
