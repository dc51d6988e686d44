/*
 * Tests the controller behind the Sync button: how it settles the user's monitor generation, which
 * steps a press takes, and how messages, uploads, logout and disposal behave. setup wires fakes
 * that answer from one Answers object and write their names into a single call log, so the order
 * of steps across services can be compared as a list. Time is faked because the button and the
 * messages depend on exact delays. Tests first let the start finish by advancing the clock, then
 * press through viewState.sync and read the log, the message strip and the button state.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testMode } from '../../core/constants';
import { createEventBus } from '../../core/events';
import { STORE_KEYS } from '../../core/storeKeys';
import { createViewState } from '../../core/viewState';
import { createMemoryStore } from '../../platform/memory/stores';
import type { CoupledAnswer } from '../../services/ble/bleCoupling';
import type { GenerationAnswer } from '../../services/retrofit/product-specific/retrofit';
import type { UploadSpacing } from '../../services/report/report';
import type { UploadEnding } from '../../services/server/syncUploads';
import { createTranslator } from '../../translation/translator';
import { createBluetoothController, nextSyncTime, type BluetoothControllerDeps } from './bluetoothController';
import { createControllerScope } from '../controllerScope';
import { createTabAreaState } from './tabAreaState';

/**
 * 23 December 2026, 14:28, as months count from 0. An upload at 14:25 is then 3 minutes old, and 7
 * minutes after it is 14:32.
 */
const NOW = new Date(2026, 11, 23, 14, 28, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

const CURRENT: GenerationAnswer = { isNew: true, failed: false };
const OLDER: GenerationAnswer = { isNew: false, failed: false };
/**
 * isNew is false here too, so it says nothing when failed is true: with "true" stored from before,
 * the user still counts as current.
 */
const FAILED: GenerationAnswer = { isNew: false, failed: true };
const COUPLED: CoupledAnswer = { failed: false, coupled: true, record: { quelmo: '7b cc 95 89 46 e0' } };
const NOT_COUPLED: CoupledAnswer = { failed: false, coupled: false };

/**
 * An optional field left out gives the smooth path: online, coupled, upload allowed, coupling
 * allowed, radio on and no sync due.
 */
interface Answers {
  generation: GenerationAnswer[];
  online?: boolean;
  coupled?: CoupledAnswer;
  spacing?: UploadSpacing;
  /**
   * null makes canCouple answer undefined, which stands for a failed request. Leaving the field
   * out means true instead.
   */
  canCouple?: boolean | null;
  radioOn?: boolean;
  /** A coupling's sync came due while no handler was there. */
  syncDue?: boolean;
  stored?: string;
  switches?: Partial<typeof testMode>;
}

/**
 * Creates the controller right away, and with it the first generation request. That answer arrives
 * in a promise, so a test has to advance the clock, if only by 0 ms, before it looks at the
 * outcome.
 */
function setup(answers: Answers) {
  const calls: string[] = [];
  // Makes a fake that logs its name at each call and returns a fixed value.
  const call =
    <T>(name: string, value?: T) =>
    () => {
      calls.push(name);
      return value as T;
    };
  const viewState = createViewState();
  const tabArea = createTabAreaState();
  const events = createEventBus();
  const store = createMemoryStore(answers.stored ? { [STORE_KEYS.lastGeneration]: answers.stored } : {});
  // Holds the controller's upload listeners, so a test can both send an ending and count who still
  // listens.
  const endings = new Set<(ending: UploadEnding) => void>();
  let closeCannotCouple: () => void = () => {};
  const olderController = { dispose: vi.fn() };
  const deps: BluetoothControllerDeps = {
    scope: createControllerScope(systemClock),
    viewState,
    tabArea,
    events,
    store,
    translator: createTranslator(),
    retrofit: {
      // Each request takes the next answer off the list, and CURRENT follows when it is empty. The
      // array is used up in the process, so it must not be shared between tests.
      isNewQuelmoUser: async () => (calls.push('isNewQuelmoUser'), answers.generation.shift() ?? CURRENT),
      canCouple: async () => (
        calls.push('canCouple'),
        answers.canCouple === null ? undefined : (answers.canCouple ?? true)
      ),
    },
    network: { checkConnectionStatus: async () => (calls.push('network'), answers.online ?? true) },
    bleCoupling: {
      isUserBluetoothCoupled: async () => (calls.push('isUserBluetoothCoupled'), answers.coupled ?? COUPLED),
      // Calls back only when the radio is off. Otherwise the coupling stays under way, which is
      // why the button is still disabled at the end of such a test; syncDevices works the same
      // way.
      coupleDevices: (done) => {
        calls.push('coupleDevices');
        if (answers.radioOn === false) done(false);
      },
      // Answers true once at most: the due sync is cleared as it is taken.
      takeDueSync: () => {
        const due = answers.syncDue ?? false;
        answers.syncDue = false;
        return due;
      },
    },
    bleSyncing: {
      setDevicesUUIDs: (record) => void calls.push(`setDevicesUUIDs ${record.quelmo}`),
      syncDevices: (done) => {
        calls.push('syncDevices');
        if (answers.radioOn === false) done(false);
      },
    },
    report: {
      uploadSpacing: async () => (calls.push('uploadSpacing'), answers.spacing ?? { mayStart: true }),
    },
    uploads: {
      sendTestFile: call('sendTestFile'),
      onEnding: (listener) => {
        endings.add(listener);
        return () => void endings.delete(listener);
      },
    },
    userInfo: {
      // Leaves the alert open until the test calls closeCannotCouple, so the button can be checked
      // before and after.
      cannotCouple: (done) => {
        calls.push('cannotCouple');
        closeCannotCouple = () => done?.();
      },
    },
    localstorageService: { clearAll: async () => void calls.push('clearAll') },
    switches: { ...testMode, ...answers.switches },
    bleSimulator: { startStreaming: call('startStreaming') },
    olderGeneration: () => (calls.push('olderGeneration'), olderController),
  };
  const controller = createBluetoothController(deps);
  // Runs the handler as the button does. Advancing by 0 ms lets its chain of promises finish
  // without reaching the later clearing of a message. Nothing happens if no handler is installed.
  const press = async () => {
    viewState.sync?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    viewState,
    tabArea,
    events,
    store,
    calls,
    press,
    uploadEnded: (ending: UploadEnding) => endings.forEach((listener) => listener(ending)),
    endingListeners: () => endings.size,
    olderController,
    closeCannotCouple: () => closeCannotCouple(),
  };
}

/**
 * Joins the message and its kind into one text to compare. An empty message gives '' whatever
 * uploadErrored holds.
 */
const strip = (ctx: ReturnType<typeof setup>) =>
  ctx.tabArea.uploadMessage === ''
    ? ''
    : `${ctx.tabArea.uploadErrored ? 'error' : 'success'}: ${ctx.tabArea.uploadMessage}`;

describe('controller start', () => {
  it('a current-generation user: the button is disabled for 8000 ms, then enabled; the handler is installed', async () => {
    const ctx = setup({ generation: [CURRENT] });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.viewState.isNewQuelmo).toBe(true);
    expect(ctx.viewState.disableSyncButton).toBe(true);
    // 7999 ms and then 1 ms more pin the delay to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(ctx.viewState.disableSyncButton).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.viewState.disableSyncButton).toBe(false);
    expect(ctx.viewState.sync).toBeTypeOf('function');
    // The answer is kept for a later start at which the server cannot be asked.
    expect(ctx.store.get(STORE_KEYS.lastGeneration)).toBe('true');
  });

  it("a coupling's sync that came due before the handler was there runs once it is installed", async () => {
    const ctx = setup({ generation: [CURRENT, CURRENT], syncDue: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.calls).toContain('syncDevices');
    expect(ctx.viewState.disableSyncButton).toBe(true);
    // The sync's own ending gives the button back, not the 8000 ms of a plain entry.
    await vi.advanceTimersByTimeAsync(8000);
    // The fake sync never reports an end, so the button has to stay disabled even after the plain
    // delay has passed.
    expect(ctx.viewState.disableSyncButton).toBe(true);
  });

  // The stored answer counts only when the request fails, and the oldFw switch wins over a server
  // that says current. An older generation gets its own controller and no Sync handler.
  it.each([
    ['the server says older', [OLDER], undefined, false],
    ['the server cannot be asked and said older before', [FAILED], 'false', false],
    ['the server cannot be asked and said current before', [FAILED], 'true', true],
    ['the oldFw switch', [CURRENT], undefined, false],
  ] as const)('%s: current generation %s', async (name, generation, stored, current) => {
    // The list is copied because the fake removes answers from it.
    const ctx = setup({
      generation: [...generation],
      stored,
      switches: { oldFw: name === 'the oldFw switch' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.viewState.isNewQuelmo).toBe(current);
    expect(ctx.calls.includes('olderGeneration')).toBe(!current);
    expect(ctx.viewState.sync !== undefined).toBe(current);
  });

  it('no answer and none stored: a network message, the button enabled, and the next press asks again and syncs', async () => {
    // One answer for the start and two for the press, which asks once to settle the generation and
    // once more as part of the normal sync steps.
    const ctx = setup({ generation: [FAILED, CURRENT, CURRENT] });
    await vi.advanceTimersByTimeAsync(0);
    // Undefined, not false: the generation is still open, so the older controller must not be
    // started.
    expect(ctx.viewState.isNewQuelmo).toBeUndefined();
    expect(ctx.calls).not.toContain('olderGeneration');
    expect(strip(ctx)).toBe(
      'error: The server could not be reached. Please check your internet connection and press Sync again.',
    );
    // Enabled at once, without the 8000 ms, since a press is the way to ask again.
    expect(ctx.viewState.disableSyncButton).toBe(false);
    await ctx.press();
    expect(ctx.calls).toEqual([
      'isNewQuelmoUser',
      'isNewQuelmoUser',
      'network',
      'isNewQuelmoUser',
      'isUserBluetoothCoupled',
      'uploadSpacing',
      'setDevicesUUIDs 7b cc 95 89 46 e0',
      'syncDevices',
    ]);
  });
});

describe('the Sync handler', () => {
  // The first answer serves the start and refresh serves the press. Waiting 8000 ms enables the
  // button, and emptying the log afterwards leaves only the calls of the press.
  async function pressed(answers: Omit<Answers, 'generation'> & { refresh?: GenerationAnswer }) {
    const ctx = setup({ generation: [CURRENT, answers.refresh ?? CURRENT], ...answers });
    await vi.advanceTimersByTimeAsync(8000);
    ctx.calls.length = 0;
    await ctx.press();
    return ctx;
  }

  // Each row gives the answers, the exact calls, the strip and whether the button stays disabled.
  // A step that fails ends the list, so later services are not asked. The upload spacing is asked
  // only for a coupled monitor, and canCouple only for one that is not. The button stays disabled
  // just where a sync or coupling is still running.
  it.each<[string, Omit<Answers, 'generation'> & { refresh?: GenerationAnswer }, string[], string, boolean]>([
    ['offline', { online: false }, ['network'], '', false],
    [
      'coupled',
      {},
      [
        'network',
        'isNewQuelmoUser',
        'isUserBluetoothCoupled',
        'uploadSpacing',
        'setDevicesUUIDs 7b cc 95 89 46 e0',
        'syncDevices',
      ],
      '',
      true,
    ],
    [
      'coupled, radio off',
      { radioOn: false },
      [
        'network',
        'isNewQuelmoUser',
        'isUserBluetoothCoupled',
        'uploadSpacing',
        'setDevicesUUIDs 7b cc 95 89 46 e0',
        'syncDevices',
      ],
      'error: Please turn bluetooth on',
      false,
    ],
    [
      'coupled, last upload 3 minutes ago',
      { spacing: { mayStart: false, lastUpload: '2026-12-23 14:25:00' } },
      ['network', 'isNewQuelmoUser', 'isUserBluetoothCoupled', 'uploadSpacing'],
      'error: You synced less than 7 minutes ago. You can sync again at 14:32.',
      false,
    ],
    [
      'not coupled, coupling allowed',
      { coupled: NOT_COUPLED },
      ['network', 'isNewQuelmoUser', 'isUserBluetoothCoupled', 'canCouple', 'coupleDevices'],
      '',
      true,
    ],
    [
      'the generation request fails',
      { refresh: FAILED },
      ['network', 'isNewQuelmoUser'],
      'error: The server could not be reached. Please check your internet connection and press Sync again.',
      false,
    ],
    [
      'the firmware request fails',
      { coupled: NOT_COUPLED, canCouple: null },
      ['network', 'isNewQuelmoUser', 'isUserBluetoothCoupled', 'canCouple'],
      'error: The server could not be reached. Please check your internet connection and press Sync again.',
      false,
    ],
    [
      'the coupled-monitor request fails',
      { coupled: { failed: true } },
      ['network', 'isNewQuelmoUser', 'isUserBluetoothCoupled'],
      'error: The server could not be reached. Please check your internet connection and press Sync again.',
      false,
    ],
  ])('%s', async (_, answers, calls, message, disabled) => {
    const ctx = await pressed(answers);
    expect(ctx.calls).toEqual(calls);
    expect(strip(ctx)).toBe(message);
    expect(ctx.viewState.disableSyncButton).toBe(disabled);
  });

  it('coupling not allowed: the alert, and the button enabled once it is closed', async () => {
    const ctx = await pressed({ coupled: NOT_COUPLED, canCouple: false });
    expect(ctx.calls.at(-1)).toBe('cannotCouple');
    // Still disabled while the alert is open; closing it gives the button back.
    expect(ctx.viewState.disableSyncButton).toBe(true);
    ctx.closeCannotCouple();
    expect(ctx.viewState.disableSyncButton).toBe(false);
  });

  // A test switch replaces the whole sequence, even the network check. Sending a file leaves the
  // button disabled, streaming does not.
  it.each([
    ['filesend', 'sendTestFile', true],
    ['blestreaming', 'startStreaming', false],
  ] as const)('the test switch %s runs %s and nothing else', async (name, operation, disabled) => {
    const ctx = setup({ generation: [CURRENT], switches: { [name]: true } });
    await vi.advanceTimersByTimeAsync(8000);
    ctx.calls.length = 0;
    await ctx.press();
    expect(ctx.calls).toEqual([operation]);
    expect(ctx.viewState.disableSyncButton).toBe(disabled);
  });
});

describe('uploads, messages and logout', () => {
  // A started controller with an empty log and the button disabled, as it is during a sync.
  async function started() {
    const ctx = setup({ generation: [CURRENT] });
    await vi.advanceTimersByTimeAsync(8000);
    ctx.calls.length = 0;
    ctx.viewState.disableSyncButton = true;
    return ctx;
  }
  it.each<[UploadEnding, string]>([
    ['completed', 'success: Sync completed!'],
    ['failed', 'error: File send error'],
  ])('an upload that %s shows "%s" for 2000 ms', async (ending, shown) => {
    const ctx = await started();
    ctx.uploadEnded(ending);
    expect(strip(ctx)).toBe(shown);
    await vi.advanceTimersByTimeAsync(2000);
    expect(strip(ctx)).toBe('');
  });

  // The clearing timers are independent. The second message comes at 1500 ms, and the first one's
  // timer empties the strip at 2000 ms, so the second shows for only 500 ms. The progress returns
  // to 0 with it.
  it("a second message within 2000 ms replaces the first; the first one's clearing still empties the strip", async () => {
    const ctx = await started();
    ctx.controller.showStatusMessage(true, 'first', 40);
    await vi.advanceTimersByTimeAsync(1500);
    ctx.controller.showStatusMessage(false, 'second', 60);
    expect([strip(ctx), ctx.viewState.progressPercent]).toEqual(['error: second', 60]);
    await vi.advanceTimersByTimeAsync(500);
    expect([strip(ctx), ctx.viewState.progressPercent]).toEqual(['', 0]);
    // With true as the fourth argument the message does not reach the strip.
    ctx.controller.showStatusMessage(true, 'synced', 10, true);
    expect(strip(ctx)).toBe('');
  });

  // Unlike the case above, an earlier message's timer must not take this one away. Counted from
  // the completed upload, that timer is due at 2000 ms; the press comes at 1500 ms, so the spacing
  // message lasts until 7500 ms.
  it('the 7-minute message stays 6000 ms with its time, though "Sync completed!" came just before; the next press takes it away', async () => {
    const ctx = setup({
      generation: [CURRENT, CURRENT, CURRENT],
      spacing: { mayStart: false, lastUpload: '2026-12-23 14:25:00' },
    });
    await vi.advanceTimersByTimeAsync(8000);
    ctx.uploadEnded('completed');
    await vi.advanceTimersByTimeAsync(1500);
    await ctx.press();
    const spacing = 'error: You synced less than 7 minutes ago. You can sync again at 14:32.';
    expect(strip(ctx)).toBe(spacing);
    // Past the completed message's clearing, and up to 6000 ms after it came.
    await vi.advanceTimersByTimeAsync(5900);
    expect(strip(ctx)).toBe(spacing);
    await vi.advanceTimersByTimeAsync(100);
    expect(strip(ctx)).toBe('');
    await ctx.press();
    expect(strip(ctx)).toBe(spacing);
    // Called without advancing the clock: the old message has to go synchronously, before the
    // handler waits for its first answer.
    ctx.viewState.sync?.();
    expect(strip(ctx)).toBe('');
  });

  it('"nonewdata" shows "No new measurements found" for 2000 ms; "logOut" empties the store', async () => {
    const ctx = await started();
    ctx.events.emit('nonewdata', {});
    expect(strip(ctx)).toBe('success: No new measurements found');
    await vi.advanceTimersByTimeAsync(2000);
    expect(strip(ctx)).toBe('');
    ctx.events.emit('logOut', {});
    expect(ctx.calls).toEqual(['clearAll']);
  });

  // Disposal comes while the button's 8000 ms and a message's 2000 ms are both running. The button
  // staying disabled after 60000 ms shows that its timer was cancelled, and the log holds nothing
  // but the request from the start.
  it('disposed: no listener hears, no timer fires, the handler is gone', async () => {
    const ctx = setup({ generation: [CURRENT] });
    await vi.advanceTimersByTimeAsync(0);
    ctx.controller.showStatusMessage(true, 'message', 30);
    ctx.controller.dispose();
    expect(ctx.endingListeners()).toBe(0);
    ctx.events.emit('logOut', {});
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.calls).toEqual(['isNewQuelmoUser']);
    expect(ctx.viewState.disableSyncButton).toBe(true);
    expect(ctx.viewState.sync).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The tab area's controller owns the older one it created, so it has to dispose of it as well.
  it('an older-generation controller is disposed with the tab area', async () => {
    const ctx = setup({ generation: [OLDER] });
    await vi.advanceTimersByTimeAsync(0);
    ctx.controller.dispose();
    expect(ctx.olderController.dispose).toHaveBeenCalledOnce();
  });
});

// Seven minutes are added and the seconds left out: 23:58:10 becomes 00:05:10, shown as 00:05 past
// midnight. Text that is no time gives undefined instead of a wrong hour.
describe('next sync time', () => {
  it.each([
    ['2026-12-23 14:25:00', '14:32'],
    ['2026-12-23 23:58:10', '00:05'],
    ['not a time', undefined],
  ])('%s gives %s', (last, expected) => {
    expect(nextSyncTime(last)).toBe(expected);
  });
});
