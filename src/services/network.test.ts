/*
 * Checks the decision whether a sync may go on, from the reported network state and an optional
 * test request to the server, and which alert the user sees on refusal. Fake timers place the
 * server's answer just before or after the 10 second limit, so the boundary is tested without real
 * waiting. The last case covers the one-time notification when a connection returns, including its
 * clean-up.
 */
import { systemClock } from '../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deskNetwork } from '../platform/desk/network';
import { createMemoryDialogs, type MemoryDialogs } from '../platform/memory/dialogs';
import type { NetworkState, NetworkStatus } from '../platform/ports';
import { createNetwork, NO_CONNECTION_ALERT, SLOW_CONNECTION_ALERT } from './network';
import type { RequestResult } from './server/results';

function setup(status: NetworkStatus | NetworkState, serverTest: () => Promise<RequestResult<string>>) {
  const dialogs = createMemoryDialogs();
  const ServerTest = vi.fn(serverTest);
  // A plain status is wrapped into a network state that keeps reporting it and never announces a
  // change. An object that already has a status method is used as it is, which lets a test supply
  // its own listeners.
  const state = 'status' in status ? status : { status: async () => status, onChange: () => () => undefined };
  const network = createNetwork({ clock: systemClock, network: state, dialogs, ServerTest });
  return { network, dialogs, ServerTest };
}

const ONLINE: NetworkStatus = { connected: true, connectionType: 'wifi' };
const OFFLINE: NetworkStatus = { connected: false, connectionType: 'none' };
/**
 * Returns a function, so the delay starts when the server test is called and not when the test is
 * set up.
 */
const after = (ms: number, result: RequestResult<string>) => () =>
  new Promise<RequestResult<string>>((resolve) => setTimeout(() => resolve(result), ms));
const ANSWER: RequestResult<string> = { ok: true, data: 'x', status: 200 };
const FAILED: RequestResult<string> = { ok: false, failure: 'Incorrect :("")' };
const shown = (dialogs: MemoryDialogs) => dialogs.opened.map((dialog) => dialog.options);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('network check', () => {
  it('airplane mode shows the no-connection alert and sends no request', async () => {
    const { network, dialogs, ServerTest } = setup(OFFLINE, after(0, ANSWER));
    expect(await network.checkConnectionStatus(true)).toBe(false);
    expect(shown(dialogs)).toEqual([NO_CONNECTION_ALERT]);
    expect(ServerTest).not.toHaveBeenCalled();
  });

  it('without the server test goes on at once', async () => {
    const { network, ServerTest } = setup(ONLINE, after(0, ANSWER));
    expect(await network.checkConnectionStatus(false)).toBe(true);
    expect(ServerTest).not.toHaveBeenCalled();
  });

  it('a server answering within 10 s lets the sync go on', async () => {
    // Answers one millisecond before the limit, the latest whole millisecond that still clearly
    // counts as in time.
    const { network, dialogs } = setup(ONLINE, after(9999, ANSWER));
    const answer = network.checkConnectionStatus(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await answer).toBe(true);
    expect(shown(dialogs)).toEqual([]);
  });

  it('a server answering after 12 s refuses with the slow-connection alert, and the late reply changes nothing', async () => {
    const { network, dialogs } = setup(ONLINE, after(12000, ANSWER));
    const done = vi.fn();
    void network.checkConnectionStatus(true).then(done);
    // The refusal has to come at the limit itself, while the reply is still 2000 ms away.
    await vi.advanceTimersByTimeAsync(10000);
    expect(done).toHaveBeenCalledWith(false);
    // Moves the clock to 15000 ms, past the reply at 12000 ms. A second result or a further alert
    // caused by that reply would be caught by the checks below.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toHaveBeenCalledOnce();
    expect(shown(dialogs)).toEqual([SLOW_CONNECTION_ALERT]);
  });

  // A failed result does not shorten the wait: although it arrives at 0 ms, the connection is
  // called slow only when the full limit has passed. True here means slow, the opposite sense to
  // checkConnectionStatus, where true means go on.
  it('a server test failing at once is no answer: slow after 10000 ms', async () => {
    const { network } = setup(ONLINE, after(0, FAILED));
    const done = vi.fn();
    void network.checkSlowConnection().then(done);
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('a desk run counts the network as up without asking', async () => {
    const { network, dialogs } = setup(deskNetwork, after(0, ANSWER));
    expect(await network.checkConnectionStatus(false)).toBe(true);
    expect(shown(dialogs)).toEqual([]);
  });

  it('hears of the next connection once: a report of none is no connection, and cancelling stops it', () => {
    const listeners = new Set<(status: NetworkStatus) => void>();
    // Loops over a copy of the set, because a listener may remove itself while it is being called.
    const report = (status: NetworkStatus) => [...listeners].forEach((listener) => listener(status));
    const changing: NetworkState = {
      status: async () => OFFLINE,
      onChange(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    const { network } = setup(changing, after(0, ANSWER));
    const heard: string[] = [];
    network.onceConnected(() => heard.push('first'));
    const cancel = network.onceConnected(() => heard.push('cancelled'));
    cancel();
    // A report without a connection must not use up the single notification, so the first callback
    // has to be still waiting afterwards.
    report(OFFLINE);
    expect(heard).toEqual([]);
    report(ONLINE);
    // The second report shows that the callback fires once only: a listener still subscribed would
    // add another entry.
    report(ONLINE);
    expect(heard).toEqual(['first']);
    // Both ways of ending, being notified and being cancelled, must unsubscribe; a listener left
    // behind would keep the size above zero.
    expect(listeners.size).toBe(0);
  });
});
