/*
 * Drives runLinkAttempt through a link whose reports the tests give by hand, with fake timers
 * standing behind the system clock. Each test builds an attempt, moves it forward with found,
 * answer and notify, and then reads what was recorded: the ends, the delivered replies and the
 * closes still waiting for an answer. Order matters, since a step can be answered only after the
 * attempt has asked for it; an earlier answer is silently dropped. Time passes only where a test
 * advances it, which lets the watchdogs be checked to the millisecond.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_DEVICE } from '../../core/bleConstants';
import type { ScanChoice } from './bleAdvertising';
import { LINK_CLOSE_BOUND_MS } from '../../core/bleConstants';
import { runLinkAttempt, type AttemptEnd, type AttemptOptions } from './linkAttempt';

// Must come before an attempt is created, so that its watchdogs are armed on the fake timers.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Completion = (ok: boolean) => void;

/** A link whose every report the test gives by hand. */
function scriptedLink() {
  // Callbacks waiting for an answer, by step name, in the order in which the attempt asked.
  const pending: Record<string, Completion[]> = {};
  const hold = (name: string) => (_address: string, done: Completion) =>
    void (pending[name] ??= []).push(done);
  let scan: ((choice: ScanChoice) => void) | undefined;
  let notify: ((ok: boolean, bytes?: Uint8Array) => void) | undefined;
  const link: AttemptOptions<string>['link'] = {
    getAdvertisingDevices: (_t, _n, _p, _u, done) => void (scan = done),
    connectDevice: hold('connect'),
    discover: hold('discover'),
    // A single callback serves the subscription and all replies after it, so it is kept in a
    // variable rather than used up from a queue.
    subscribe: (_a, _s, _c, done) => void (notify = done),
    // Succeeds at once, so ending the link leads straight to a pending close, the only part of it
    // a test has to answer.
    disconnectDevice: (_address, done) => done(true),
    closeConnection: hold('close'),
  };
  return {
    link,
    found: () => scan!(FAKE_DEVICE),
    // An empty choice is how a scan reports that it found nothing.
    nothing: () => scan!({}),
    // A connection reports again when it is lost; the others report once.
    answer: (name: string, ok: boolean) =>
      (name === 'connect' ? pending[name]?.at(-1) : pending[name]?.shift())?.(ok),
    // Without bytes this reports the subscription itself; with bytes it is a reply.
    notify: (ok: boolean, bytes?: number[]) => notify!(ok, bytes && Uint8Array.from(bytes)),
    // Counts unanswered closes only: answering one removes it, so 0 after an answer means that no
    // second close was requested.
    closes: () => pending.close?.length ?? 0,
  };
}

function attempt(options: { anyClose?: boolean; settledOnLoss?: string } = {}) {
  const script = scriptedLink();
  const ends: AttemptEnd<string>[] = [];
  const delivered: number[][] = [];
  let endSession: ((result: string) => void) | undefined;
  runLinkAttempt<string>({
    clock: systemClock,
    name: 'test',
    link: script.link,
    connectWatchdogMs: 20000,
    endAtAnyCloseAfterLinkFailure: options.anyClose ?? false,
    progress: {},
    setProgress: () => {},
    logger: { log: () => {} },
    hooks: {
      scanEnded: () => {},
      start: () => {},
      deliver: (bytes, ended) => {
        delivered.push(bytes);
        // Available only after the first delivery, so a test must reach the exchange before it can
        // end the session.
        endSession = ended;
      },
      // Reports the result from inside the hook, as a session does that had settled before the
      // link dropped.
      linkLost: () => {
        if (options.settledOnLoss !== undefined) endSession?.(options.settledOnLoss);
      },
      finish: (end) => void ends.push(end),
    },
  });
  // Each answer triggers the request that the next one answers. The first notify confirms the
  // subscription and starts the session; the second delivers [1, 2] and moves the attempt into the
  // exchange.
  const upToExchange = () => {
    script.found();
    script.answer('connect', true);
    script.answer('discover', true);
    script.notify(true);
    script.notify(true, [1, 2]);
  };
  // The wrapper looks endSession up when called; at this point the variable is still undefined.
  return { ...script, ends, delivered, upToExchange, endSession: (result: string) => endSession!(result) };
}

describe('one link attempt', () => {
  it("the coupling's connect watchdog: nothing for 20000 ms ends the link, and the attempt ends when it has closed", async () => {
    const a = attempt();
    a.found();
    await vi.advanceTimersByTimeAsync(19999);
    expect(a.closes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    a.answer('close', true);
    expect(a.ends).toEqual([{ kind: 'linkFailed' }]);
  });

  it.each([
    ['reports a failure', (a: ReturnType<typeof attempt>) => a.answer('close', false)],
    ['never reports', () => {}],
  ])('a close that %s ends the attempt after the bound, as closed', async (_, closeReport) => {
    const a = attempt();
    a.upToExchange();
    // Answers the connect callback a second time, which the attempt takes as the loss of the link.
    a.answer('connect', false);
    closeReport(a);
    await vi.advanceTimersByTimeAsync(LINK_CLOSE_BOUND_MS - 1);
    expect(a.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.ends).toEqual([{ kind: 'linkFailed' }]);
  });

  it('a coupling ends at any close report after the link failed', () => {
    const a = attempt({ anyClose: true });
    a.found();
    a.answer('connect', true);
    a.answer('discover', false);
    a.answer('close', false);
    // No time has passed: with this option the failed close ends the attempt itself, without
    // waiting for the bound.
    expect(a.ends).toEqual([{ kind: 'linkFailed' }]);
  });

  it('a finished attempt hears nothing more: late replies, losses and watchdogs change nothing', async () => {
    const a = attempt();
    a.upToExchange();
    a.endSession('done');
    a.notify(true, [3]);
    a.answer('connect', false);
    // Longer than the watchdogs and the close bound together with any time they had left, so a
    // timer still running would show up here.
    await vi.advanceTimersByTimeAsync(60000);
    expect(a.ends).toEqual([{ kind: 'session', result: 'done' }]);
    expect(a.delivered).toEqual([[1, 2]]);
    // An attempt that ends with a session result does not close the link, and the later loss does
    // not make it do so.
    expect(a.closes()).toBe(0);
  });

  it('a session that closed the link itself while the attempt was ending it gives the result', () => {
    const a = attempt();
    a.upToExchange();
    a.answer('connect', false);
    // The result arrives while the close is pending and replaces the link failure; the close
    // report that follows must not add a second end.
    a.endSession('done');
    a.answer('close', true);
    expect(a.ends).toEqual([{ kind: 'session', result: 'done' }]);
  });

  it.each([
    ['never answers', () => {}],
    [
      'answers late, after the attempt has ended',
      (a: ReturnType<typeof attempt>) => a.answer('discover', true),
    ],
  ])(
    'a discovery that %s: the link is ended after 20000 ms and the attempt ends once it has closed',
    async (_, late) => {
      const a = attempt();
      a.found();
      a.answer('connect', true);
      // Discovery has the same time as connecting, counted from the connection, which came at time
      // 0 here.
      await vi.advanceTimersByTimeAsync(19999);
      expect(a.closes()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      a.answer('close', true);
      late(a);
      await vi.advanceTimersByTimeAsync(60000);
      expect(a.ends).toEqual([{ kind: 'linkFailed' }]);
      expect(a.closes()).toBe(0);
    },
  );

  it('a discovery that answers in time leaves the subscription its own watchdog', async () => {
    const a = attempt();
    a.found();
    a.answer('connect', true);
    await vi.advanceTimersByTimeAsync(19000);
    a.answer('discover', true);
    // 19000 + 9999 is well past 20000, so the discovery watchdog must have been cancelled; the
    // subscription's own 10000 ms run from the discovery's answer.
    await vi.advanceTimersByTimeAsync(9999);
    expect(a.closes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.closes()).toBe(1);
  });

  // The last column is what must be recorded right after the loss, before the close is answered.
  it.each([
    [
      'has settled its result: the attempt ends with it at once',
      'settled',
      [{ kind: 'session', result: 'settled' }],
    ],
    ['has not: the attempt ends as a link failure once the link has closed', undefined, []],
  ])('a link lost during the exchange while the session %s', (_, settled, atOnce) => {
    const a = attempt({ settledOnLoss: settled });
    a.upToExchange();
    a.answer('connect', false);
    expect(a.ends).toEqual(atOnce);
    // The lost link is ended either way.
    expect(a.closes()).toBe(1);
    a.answer('close', true);
    // With a settled result the close report adds nothing; without one it is what ends the
    // attempt.
    expect(a.ends).toEqual(settled ? atOnce : [{ kind: 'linkFailed' }]);
  });

  it('nothing found ends the attempt at once', () => {
    const a = attempt();
    a.nothing();
    expect(a.ends).toEqual([{ kind: 'notFound' }]);
  });
});
