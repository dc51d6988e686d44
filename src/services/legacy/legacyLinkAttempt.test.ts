/*
 * Drives one link attempt on fake time and checks what it asks of the sync at each point. The
 * tests play the radio: they keep the listeners given to connect and discover and answer them when
 * a case needs it. What the hooks are asked goes into one shared list that is emptied at each
 * reading, so an expectation covers just the steps since the last one. Starting the sync is
 * recorded but not carried out, so a test calls link again itself for a new pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/systemClock';
import type { RadioFailure } from '../../platform/ports';
import { createLegacyLinkAttempt, type LinkAttemptHooks } from './legacyLinkAttempt';
import { createRestartBudgets } from './restartBudgets';

type ConnectListener = (outcome: 'connected' | 'disconnected' | RadioFailure) => void;

/** An attempt over a link whose answers the test gives, recording what the sync is asked to do. */
function attemptOn(options: { ios?: boolean; coupled?: boolean; checkEnded?: boolean } = {}) {
  const did: string[] = [];
  const connects: ConnectListener[] = [];
  const discoveries: ((ok: boolean) => void)[] = [];
  const hooks: LinkAttemptHooks = {
    progress: (percent) => void did.push(`progress ${percent}`),
    alreadyCoupled: () => options.coupled ?? true,
    chosen: (address) => void did.push(`chosen ${address}`),
    coupling: () => void did.push('coupling'),
    radioOff: () => void did.push('radioOff'),
    resetSync: () => void did.push('resetSync'),
    receive: (address) => void did.push(`receive ${address}`),
    giveUp: () => void did.push('giveUp'),
    startSync: (how) => void did.push(`startSync ${how}`),
    passEnded: () => void did.push('passEnded'),
    checkEnded: () => options.checkEnded ?? true,
    quietNextCheck: () => void did.push('quietNextCheck'),
    openGuard: () => void did.push('openGuard'),
    cancelCheckWatch: () => void did.push('cancelCheckWatch'),
    log: () => {},
  };
  const attempt = createLegacyLinkAttempt({
    clock: systemClock,
    link: {
      // The radio answers within the call, so link() has already reached connect when it returns
      // and linkUp can follow at once.
      initialize: (done) => done(true),
      connect: (_address, listener) => void connects.push(listener),
      discover: (_address, _later, done) => void discoveries.push(done),
    },
    later: (ms, step) => void setTimeout(step, ms),
    budgets: createRestartBudgets(),
    ios: options.ios ?? false,
    hooks,
    logger: { log: () => {} },
  });
  const linkUp = () => connects.at(-1)?.('connected');
  const discover = (ok: boolean) => discoveries.at(-1)?.(ok);
  /** What the sync was asked since the last call. */
  const taken = () => did.splice(0);
  /** The link up and discovered, what the sync was asked on the way forgotten. */
  const linkedAndDiscovered = () => {
    linkUp();
    discover(true);
    taken();
  };
  return { attempt, linkUp, discover, connects, taken, linkedAndDiscovered };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('older link attempt', () => {
  it('links up, discovers and hands the link to the read', () => {
    const a = attemptOn();
    a.attempt.link('AA');
    a.linkUp();
    // The stream says "connected" twice; the attempt goes on from the first, so progress 40 is
    // expected a single time.
    a.linkUp();
    a.discover(true);
    expect(a.taken()).toEqual(['chosen AA', 'progress 20', 'progress 40', 'progress 50', 'receive AA']);
  });

  it('shows progress 10 and marks the coupling when the monitor is not coupled yet', () => {
    const a = attemptOn({ coupled: false });
    a.attempt.link('AA');
    // Progress 20 is missing because the radio's answer shows it for a coupled monitor alone.
    expect(a.taken()).toEqual(['coupling', 'progress 10', 'chosen AA']);
  });

  it.each([
    ['coupled', true, 25_000],
    ['not coupled', false, 30_000],
  ])('%s: the address stage runs %i ms, three restarts, then gives up', (_name, coupled, ms) => {
    const a = attemptOn({ coupled });
    // All rounds spend from one budget of three: expiries 1 to 3 restart the sync, and the fourth
    // finds nothing left and gives up.
    for (let expiry = 1; expiry <= 4; expiry++) {
      a.attempt.link('AA');
      a.taken();
      vi.advanceTimersByTime(ms - 1);
      expect(a.taken()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(a.taken()).toEqual(expiry < 4 ? ['cancelCheckWatch', 'startSync now'] : ['giveUp']);
    }
  });

  it('a discovered link ends the address stage; the stage over ends it too', () => {
    const a = attemptOn();
    a.attempt.link('AA');
    a.linkUp();
    a.discover(true);
    // Without this frame the 8000 ms silent-link watchdog would fire in the 60 seconds below and
    // blur what is tested: the address stage cancelled by the discovery for AA and by stageOver
    // for BB.
    a.attempt.heard();
    a.attempt.link('BB');
    a.attempt.stageOver();
    a.taken();
    vi.advanceTimersByTime(60_000);
    expect(a.taken()).toEqual([]);
  });

  it('a link that sends no frame within 8000 ms is tried three times more after 2000 ms, then ends', () => {
    const a = attemptOn();
    a.attempt.link('AA');
    for (let silent = 1; silent <= 4; silent++) {
      // Counts in the first round alone, as no new connect is made in this loop. In later rounds
      // the repeated discovery answer, accepted in any state, is what arms the 8000 ms watchdog
      // again.
      a.linkUp();
      a.discover(true);
      a.taken();
      vi.advanceTimersByTime(8000);
      expect(a.taken()).toEqual(silent < 4 ? ['resetSync'] : ['resetSync', 'passEnded']);
      vi.advanceTimersByTime(2000);
      expect(a.taken()).toEqual(silent < 4 ? ['openGuard', 'startSync now'] : []);
    }
    // A new press brings a new budget.
    a.attempt.newPress();
    a.linkedAndDiscovered();
    vi.advanceTimersByTime(8000);
    // A lone resetSync means a restart is pending; with the budget still empty, passEnded would
    // follow it.
    expect(a.taken()).toEqual(['resetSync']);
  });

  it('a frame before 8000 ms keeps the link; a failed read then ends the pass', () => {
    const a = attemptOn();
    a.attempt.link('AA');
    a.linkedAndDiscovered();
    a.attempt.heard();
    vi.advanceTimersByTime(60_000);
    a.attempt.readFailed();
    expect(a.taken()).toEqual(['passEnded']);
  });

  it('a failed read before any frame is left to the silent-link watchdog', () => {
    const a = attemptOn();
    a.attempt.link('AA');
    a.linkedAndDiscovered();
    // The watchdog is still armed, so the pass is not ended here; its expiry at 8000 ms resets and
    // restarts it.
    a.attempt.readFailed();
    expect(a.taken()).toEqual([]);
  });

  // The last column lists what is asked at the failure itself and, where there is a second list,
  // what follows 2000 ms later.
  it.each([
    // Android presses Sync again at once.
    ['Android', { ios: false }, [['startSync pressed']]],
    // iOS, not coupled and the check still under way: a quiet restart after 2000 ms.
    [
      'iOS while coupling',
      { ios: true, coupled: false, checkEnded: false },
      [
        ['resetSync', 'quietNextCheck'],
        ['openGuard', 'startSync now'],
      ],
    ],
    // iOS, coupled, the link came up in this pass: a restart after 2000 ms.
    ['iOS once coupled', { ios: true, coupled: true }, [['resetSync'], ['openGuard', 'startSync now']]],
  ] as const)('a failing discovery on %s restarts three times, then gives up', (_name, options, restart) => {
    const a = attemptOn(options);
    a.attempt.link('AA');
    for (let failure = 1; failure <= 4; failure++) {
      a.linkUp();
      a.taken();
      a.discover(false);
      if (failure === 4) {
        expect(a.taken()).toEqual(['giveUp']);
        break;
      }
      expect(a.taken()).toEqual(restart[0]);
      vi.advanceTimersByTime(2000);
      expect(a.taken()).toEqual(restart[1] ?? []);
      // A new pass makes a new connect, whose first "connected" counts again.
      a.attempt.link('AA');
    }
  });

  it('on iOS, a failed discovery of a coupled monitor whose link did not come up in this pass is left to the watchdog', () => {
    const a = attemptOn({ ios: true, coupled: true });
    a.attempt.link('AA');
    a.linkUp();
    // Clears the mark that the link came up in this pass while its discovery is still open. That
    // mark alone separates this case from "iOS once coupled" above.
    a.attempt.passStarted();
    a.taken();
    a.discover(false);
    // Long enough for a restart pause to run out, yet far short of the 25000 ms address stage.
    vi.advanceTimersByTime(2000);
    expect(a.taken()).toEqual([]);
  });

  it('a link refused as previously connected is pressed again after 1000 ms, while fewer than two links came up', () => {
    const a = attemptOn();
    // The attempt looks for the error "connect" with "previously" in its message; another failure
    // would be left to the address stage.
    const refuse = () => a.connects.at(-1)?.({ error: 'connect', message: 'previously connected' });
    a.attempt.link('AA');
    a.linkUp();
    a.taken();
    refuse();
    expect(a.taken()).toEqual(['resetSync']);
    vi.advanceTimersByTime(1000);
    expect(a.taken()).toEqual(['startSync pressed']);
    a.attempt.link('AA');
    // The second link up with no successful discovery between, which would have set the count back
    // to 0. At 2 the refusal ends the pass instead of pausing.
    a.linkUp();
    a.taken();
    refuse();
    expect(a.taken()).toEqual(['resetSync', 'passEnded']);
    vi.advanceTimersByTime(1000);
    expect(a.taken()).toEqual([]);
  });
});
