/*
 * Runs the older generation's tab-area controller through whole syncs against a scripted radio, on
 * a faked clock. harness joins the controller to the real link, store, event and state code, with
 * mocks for the server, the upload and the user messages. A test presses viewState.sync, answers
 * the radio's calls by hand through last and notify, and moves time with advance. The answers must
 * follow the order in which the controller asks, because last takes the newest call of an
 * operation and throws when there is none. Results are read from the tab area, the store, the
 * recorded radio calls and the mocks.
 */
import { systemClock } from '../../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../../core/bytes';
import { createEventBus } from '../../../core/events';
import { STORE_KEYS } from '../../../core/storeKeys';
import { createViewState } from '../../../core/viewState';
import { createMemoryCredentialStore, createMemoryStore } from '../../../platform/memory/stores';
import type { PhonePlatform } from '../../../platform/ports';
import { createBLE } from '../../../services/ble/ble';
import { createScriptedRadio } from '../../../../tests/support/scriptedRadio';
import { createLocalstorageService } from '../../../services/localstorageServices';
import type { LegacySettings } from '../../../services/legacy/legacySettings';
import type { RequestResult } from '../../../services/server/results';
import { createUserStateCore } from '../../../services/userstate';
import { getTimestamp } from '../../../services/dataParse';
import { createControllerScope } from '../../controllerScope';
import { createTabAreaState } from '../tabAreaState';
import { createLegacyController, LEGACY_TEXTS } from './legacyController';
import { createLegacyLink } from '../../../services/legacy/legacyLink';
import { createBleLink } from '../../../services/ble/bleLink';

/**
 * The server's form of the address: lower-case pairs, each followed by a space, the last one too.
 * PLATFORM_ADDRESS holds the same six bytes in reverse order, in upper case and joined by colons,
 * so 0a comes first here and last there. Change the two together, and the default address in
 * statusFrame with them.
 */
const SERVER_UUID = '0a 1b 2c 3d 4e 5f ';
const PLATFORM_ADDRESS = '5F:4E:3D:2C:1B:0A';
/**
 * Months count from 0 in Date.UTC, so this is noon on 15 January. beforeEach sets the faked clock
 * to it, and settingsOf gets it divided by 1000, as whole seconds.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Builds a 20-byte frame from the positions given; a position left out is 0. The frames below
 * therefore list just the bytes that matter to them.
 */
const frame = (bytes: Record<number, number>) => Array.from({ length: 20 }, (_, i) => bytes[i] ?? 0);
/** Status frame opening a sync, with the battery and the monitor's address (bytes 6-11). */
const statusFrame = (millivolts: number, address = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]) =>
  frame({
    0: 1,
    2: 1,
    4: millivolts & 0xff,
    5: millivolts >> 8,
    ...Object.fromEntries(address.map((b, i) => [6 + i, b])),
    14: 1,
    15: 2,
    16: 3,
  });
/**
 * The number n goes into bytes 4 and 8, so the frames of one stream differ from each other. Byte 0
 * is 0 here and 1 in the status frame and the end mark.
 */
const dataFrame = (n: number) => frame({ 0: 0, 4: n, 5: 0x80, 6: 0x96, 7: 0x69, 8: n });
/**
 * Shares byte 0 with the status frame and differs from it in byte 2, which is 2 here and 1 there.
 */
const END_MARK = frame({ 0: 1, 2: 2, 16: 2 });

/**
 * The values are the 41 strings "0" to "40". The server time is in seconds, not milliseconds, so a
 * caller that wants another day adds multiples of 86400.
 */
const settingsOf = (serverTime: number): RequestResult<LegacySettings> => ({
  ok: true,
  data: { values: Array.from({ length: 41 }, (_, i) => String(i)), serverTime },
  status: 200,
});

/** A "getUsage" reply whose last upload lies the given minutes back; none without them. */
const usageReply = (minutesAgo?: number) => ({
  xml: {
    user:
      minutesAgo === undefined
        ? {}
        : { last_upload: getTimestamp(new Date(Date.now() - minutesAgo * 60_000)) },
  },
});

/**
 * What a test may vary. Left out, the server names SERVER_UUID, hands out settings stamped with
 * NOW and knows of no last upload. The settings are a function because they are made anew for each
 * fetch.
 */
interface HarnessOptions {
  bleAnswer?: string;
  settings?: () => RequestResult<LegacySettings>;
  lastUploadMinutesAgo?: number;
}

/**
 * Builds the controller and its surroundings without moving the clock. A test can still replace an
 * answer of userState right after this returns and have it reach the controller's first request,
 * as the getBLE tests do. Those tests call harness directly; the others mostly go through started.
 */
function harness(platform: PhonePlatform, options: HarnessOptions = {}) {
  const radio = createScriptedRadio();
  const ble = createBLE({ radio });
  // Asked once: later checks read the same last upload against a later clock.
  const usage = usageReply(options.lastUploadMinutesAgo);
  // One store serves the state core, the local storage service and the link, so a value that a
  // test sets here before a press is what the controller finds, and what the controller saves can
  // be read back here.
  const store = createMemoryStore();
  const localstorageService = createLocalstorageService({
    store,
    credentials: createMemoryCredentialStore(),
  });
  const core = createUserStateCore({ store, localstorageService });
  // The real state core with its three server requests replaced. The mocks must stay after the
  // spread, or functions of the same name in the core would win over them.
  const userState = {
    ...core,
    getBLE: vi.fn(
      async (): Promise<RequestResult<string>> => ({
        ok: true,
        data: options.bleAnswer ?? SERVER_UUID,
        status: 200,
      }),
    ),
    getSettings: vi.fn(async () => (options.settings ?? (() => settingsOf(NOW / 1000)))()),
    getUsage: vi.fn(async () => ({
      ok: true as const,
      data: usage,
      status: 200,
    })),
  };
  const events = createEventBus();
  // Collects the arguments of each refresh request, so a test can count the refreshes that follow
  // a sync.
  const refreshes: unknown[] = [];
  events.on('refreshQuelmoData', (args) => void refreshes.push(args));
  const viewState = createViewState();
  const tabArea = createTabAreaState();
  // One log shared by the line, send, backup and clear steps. Separate mocks count their own
  // calls, but the order between two of them is easiest to read from a common list.
  const order: string[] = [];
  /** The lines the next upload sends; the server's "ok" takes them out. */
  let waiting: string[] = [];
  // Just the completed upload empties the list. After FileSendFailed the lines stay in it, which
  // is how a later end mark without data frames still finds something to send.
  events.on('FileSendComplete', () => void (waiting = []));
  // sendCsv records the call and reports no outcome. A test decides how the upload ends by
  // emitting FileSendComplete or FileSendFailed itself; until then the controller is left waiting.
  const filesend = {
    setCsvLine: vi.fn((line: string) => {
      order.push(`line ${line}`);
      waiting.push(line);
    }),
    setCsvLines: vi.fn(async (lines: readonly string[]) => void waiting.push(...lines)),
    sendCsv: vi.fn(() => void order.push('send')),
  };
  const datarestore = {
    setBackupLatestData: vi.fn(() => void order.push('backup')),
    // Gives each waiting line its own line break, so two lines "a" and "b" become "a\nb\n", and no
    // waiting lines give an empty text. It reads the variable at the time of the call, which
    // matters because the list is replaced on completion.
    uploadText: () => waiting.map((line) => line + '\n').join(''),
    memoryCleared: vi.fn(),
  };
  // The original is taken out before the property is overwritten; otherwise the wrapper would call
  // itself without end. The wrapper logs first and then clears for real, so the store changes as
  // it would without the log.
  const clearCSVFile = localstorageService.clearCSVFile;
  localstorageService.clearCSVFile = () => {
    order.push('clear');
    clearCSVFile();
  };
  const userInfo = {
    bleNoInternetMessage: vi.fn(),
    couplingMessage: vi.fn(),
    coupledSuccessMessage: vi.fn(),
    couplingFailMessage: vi.fn(),
    batteryEmptyMessage: vi.fn(),
    batteryVeryLowMessage: vi.fn(),
    batteryLowMessage: vi.fn(),
  };
  const apis = { updateUsage: vi.fn(async () => ({ ok: true as const, data: 'ok', status: 200 })) };
  const controller = createLegacyController({
    scope: createControllerScope(systemClock),
    platform,
    link: createLegacyLink({
      ble,
      bleLink: createBleLink({
        clock: systemClock,
        ble,
        store,
        phone: { platform, osVersion: '17' },
        bleui: { toggleLoader: () => {} },
        logger: { log: () => {} },
      }),
      platform,
    }),
    viewState,
    tabArea,
    events,
    userState,
    localstorageService,
    apis,
    filesend,
    datarestore,
    network: { checkConnectionStatus: async () => true },
    userInfo,
    version: { getVersion: () => '3.1.0' },
    logger: { log: () => {} },
    // Reads the clock at each call instead of once, so the controller's idea of now moves along
    // with advance.
    now: () => Date.now(),
  });

  // Gives the newest call of one radio operation, which after a restart is the new pass's call and
  // no longer the old one's. Throwing on an empty list makes a test stop at the step the
  // controller did not reach, with the operation's name.
  const last = (op: Parameters<typeof radio.callsOf>[0]) => {
    const calls = radio.callsOf(op);
    if (calls.length === 0) throw new Error(`no ${op} call`);
    return calls[calls.length - 1];
  };
  // Sends a frame to the newest subscription. A test that has to reach an earlier one keeps that
  // call in a variable, as matchedWith does.
  const notify = (bytes: number[]) =>
    last('subscribe').answer({ status: 'subscribedResult', value: bytesToBase64(bytes) });
  // The async form also lets promise callbacks run between timers. That is why advance(0) appears
  // after many answers: no time passes, but the controller's awaited steps get their turn.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** Android: pressed and answered up to the subscription. */
  const pressToSubscription = async () => {
    // The controller asks for the discovery 1000 ms after the link is up, so without that wait
    // last would find no discover call. Once the discovery is answered the subscription is there
    // and notify can be used.
    viewState.sync?.();
    await advance(0);
    last('initialize').answer({ status: 'enabled' });
    last('connect').answer({ status: 'connected' });
    await advance(1000);
    last('discover').answer({ status: 'discovered' });
  };
  // Turns the base64 values handed to the radio back into byte arrays, in the order in which they
  // were written.
  const writtenFrames = () =>
    radio
      .callsOf('write')
      .map((call) => Array.from(Buffer.from((call.args as { value: string }).value, 'base64')));
  return {
    radio,
    store,
    userState,
    events,
    refreshes,
    viewState,
    tabArea,
    order,
    filesend,
    datarestore,
    userInfo,
    apis,
    controller,
    last,
    notify,
    advance,
    pressToSubscription,
    writtenFrames,
  };
}

/** Started, and past the `getBLE` answer. */
async function started(platform: PhonePlatform, options?: Parameters<typeof harness>[1]) {
  // After 5000 ms the address from the server is stored, so a press that follows starts from a
  // known monitor. The clock then stands at NOW plus 5 seconds.
  const h = harness(platform, options);
  await h.advance(5000);
  return h;
}

beforeEach(() => {
  // The timers must be faked before harness runs, because the controller sets its first timers as
  // it starts.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

describe('older path, start', () => {
  // No button is pressed and no radio call is answered here: on Android the server's answer alone
  // makes the phone count as coupled. The iOS tests below need a check of the monitors first.
  it('stores the server address in platform form and counts an Android phone as coupled', async () => {
    const h = await started('android');
    expect(h.store.get(STORE_KEYS.serverBleAddress)).toBe(PLATFORM_ADDRESS);
    expect(h.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('true');
    expect(h.userInfo.bleNoInternetMessage).not.toHaveBeenCalled();
  });

  it('shows the no-internet message when getBLE has not answered within 60000 ms', async () => {
    const h = harness('android');
    // A promise that does not settle stands for a server that stays silent. The two advances then
    // place the message exactly at 60000 ms: absent at 59999, shown once one millisecond later.
    h.userState.getBLE.mockImplementation(() => new Promise(() => {}));
    await h.advance(59_999);
    expect(h.userInfo.bleNoInternetMessage).not.toHaveBeenCalled();
    await h.advance(1);
    expect(h.userInfo.bleNoInternetMessage).toHaveBeenCalledTimes(1);
  });

  it('asks for the address again at Sync when getBLE failed at the start', async () => {
    const h = harness('android');
    // The failure is queued for one call. The request made at the press gets the default answer
    // again, so the link goes to PLATFORM_ADDRESS although the start ended with the no-internet
    // message.
    h.userState.getBLE.mockResolvedValueOnce({ ok: false, failure: 'Incorrect :("timeout")' });
    await h.advance(60_000);
    expect(h.userInfo.bleNoInternetMessage).toHaveBeenCalledTimes(1);
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    expect(h.last('connect').args).toEqual({ address: PLATFORM_ADDRESS });
  });

  it('ends with "Error during syncing" when the server cannot name the monitor at Sync either', async () => {
    const h = harness('android');
    // Without "Once" the failure holds for the request at the start and for the one at the press.
    // The controller is then left without an address, so no connect may appear.
    h.userState.getBLE.mockResolvedValue({ ok: false, failure: 'Incorrect :("timeout")' });
    await h.advance(6000);
    h.viewState.sync?.();
    await h.advance(1);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.syncError);
    expect(h.radio.callsOf('connect')).toEqual([]);
  });

  it('does nothing on Sync when the server answers "0"', async () => {
    const h = await started('android', { bleAnswer: '0' });
    h.viewState.sync?.();
    await h.advance(60_000);
    // Closing a link and stopping a scan begin nothing, so those calls are let through. Any other
    // radio call within the minute would mean that a sync had started.
    expect(h.radio.calls.filter((call) => call.op !== 'close' && call.op !== 'stopScan')).toEqual([]);
    expect(h.tabArea.uploadMessage).toBe('');
  });
});

describe('older path, a sync on Android', () => {
  // One complete sync in the order that the monitor and the server dictate: status, data frames,
  // end mark, upload, settings, usage. Progress stands at 80 once the upload is sent and reaches
  // 100 when the settings are through.
  it('receives, uploads the pairs, writes the settings on their schedule and reports the usage', async () => {
    const h = await started('android');
    await h.pressToSubscription();
    expect(h.last('connect').args).toEqual({ address: PLATFORM_ADDRESS });
    h.notify(statusFrame(3674));
    // The opening frame is sent twice on purpose. 3674 mV lies in the very-low range, and its
    // message must still be shown a single time.
    h.notify(statusFrame(3674));
    for (let n = 1; n <= 4; n++) h.notify(dataFrame(n));
    h.notify(END_MARK);
    expect(h.userInfo.batteryVeryLowMessage).toHaveBeenCalledTimes(1);
    expect(h.store.get(STORE_KEYS.battery)).toBe('3674');
    // Bytes 14 to 16 of the status frame, 1, 2 and 3, joined by dots.
    expect(h.store.get(STORE_KEYS.fwVersion)).toBe('1.2.3');
    // Two data frames make one line, so four frames give two lines, and both go out in a single
    // upload.
    expect(h.filesend.setCsvLine).toHaveBeenCalledTimes(2);
    expect(h.filesend.sendCsv).toHaveBeenCalledTimes(1);
    expect(h.viewState.progressPercent).toBe(80);

    h.events.emit('FileSendComplete', {});
    await h.advance(0);
    const writesAt: number[] = [];
    for (const at of [199, 200, 400, 600, 800, 1000, 2000]) {
      // Each round advances by the difference to the previous mark: 199 ms, then 1, then 200 four
      // times, then 1000. The frames are thus due at 200, 400, 600, 800, 1000 and 2000 ms after
      // the completed upload, and the 199 mark shows that none leaves early.
      await h.advance(at - (writesAt.at(-1) ?? 0));
      writesAt.push(at);
      expect([at, h.writtenFrames().length]).toEqual([
        at,
        { 199: 0, 200: 1, 400: 2, 600: 3, 800: 4, 1000: 5, 2000: 6 }[at],
      ]);
    }
    const written = h.writtenFrames();
    // Five frames start with 128 and carry their number in byte 2; the one that closes the series
    // starts with 129.
    expect(written.map((f) => [f[0], f[2]])).toEqual([
      [128, 1],
      [128, 2],
      [128, 3],
      [128, 4],
      [128, 5],
      [129, 0],
    ]);
    // The fifth frame carries the time in four bytes, lowest first: 1768478400 gives 192, 214,
    // 104, 105. This is the server's time as fetched. The faked clock is already some seconds past
    // NOW at this point, so a frame filled from the phone's clock would not match.
    const time = NOW / 1000;
    expect(written[4].slice(14, 18)).toEqual([
      time & 0xff,
      (time >> 8) & 0xff,
      (time >> 16) & 0xff,
      time >>> 24,
    ]);
    expect(h.tabArea.uploadMessage).toBe('');
    // The done text comes about 3000 ms after the last frame was written, not with it; the check
    // just above shows that the message is still blank then.
    await h.advance(3000);
    await h.advance(1);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.done);
    expect(h.tabArea.uploadSucceded).toBe(true);
    expect(h.viewState.progressPercent).toBe(100);
    // The usage report takes the address in the server's own form, not the platform form used for
    // the link, and the battery as text. The fourth argument is left open apart from being a
    // string.
    expect(h.apis.updateUsage).toHaveBeenCalledWith(
      '1.2.3',
      '3.1.0',
      '3674',
      expect.any(String),
      SERVER_UUID,
      'Android',
    );
    await h.advance(10_000);
    expect(h.refreshes.length).toBeGreaterThanOrEqual(2);
    expect(h.tabArea.uploadMessage).toBe('');
    expect(h.viewState.disableSyncButton).toBe(false);
  });

  // Seven frames leave the last one without a partner. The sync then counts as broken off, and
  // even the three complete pairs are not sent. No frame at all is an ordinary ending, shown in
  // success style.
  it.each([
    ['seven data frames', 7, LEGACY_TEXTS.lostConnection, false],
    // A memory with nothing new since the last sync: nothing was lost.
    ['no data frame', 0, LEGACY_TEXTS.noNewData, true],
  ])('%s at the end mark: "%s"', async (_name, count, text, success) => {
    const h = await started('android');
    await h.pressToSubscription();
    for (let n = 1; n <= count; n++) h.notify(dataFrame(n));
    h.notify(END_MARK);
    await h.advance(0);
    expect(h.tabArea.uploadMessage).toBe(text);
    expect(h.tabArea.uploadSucceded).toBe(success);
    expect(h.filesend.sendCsv).not.toHaveBeenCalled();
  });

  it('an end mark alone uploads the lines a failed upload left on the phone', async () => {
    const h = await started('android');
    await h.pressToSubscription();
    for (let n = 1; n <= 2; n++) h.notify(dataFrame(n));
    h.notify(END_MARK);
    // A failed upload leaves its one line waiting. The 10 seconds that follow let the failed pass
    // finish, so that the next press is heard and not taken for a press during a pass.
    h.events.emit('FileSendFailed', {});
    await h.advance(10_000);
    await h.pressToSubscription();
    h.notify(END_MARK);
    await h.advance(0);
    expect(h.filesend.sendCsv).toHaveBeenCalledTimes(2);
    expect(h.viewState.progressPercent).toBe(80);
    expect(h.tabArea.uploadMessage).not.toBe(LEGACY_TEXTS.noNewData);
  });

  // Two different waits: 5000 ms for a first data frame, and 10000 ms after the latest one. In the
  // second case three frames have come, an odd number, but without an end mark the text is the one
  // for a disconnection, in success style.
  it.each([
    ['no data frame within 5000 ms', [] as number[][], 5000, LEGACY_TEXTS.noNewData],
    [
      'no further data frame for 10000 ms',
      [dataFrame(1), dataFrame(2), dataFrame(3)],
      10_000,
      LEGACY_TEXTS.disconnected,
    ],
  ])('%s shows its text in success style', async (_name, frames, ms, text) => {
    const h = await started('android');
    await h.pressToSubscription();
    for (const f of frames) h.notify(f);
    // One millisecond before the limit nothing may be shown. The next step goes 2 ms further, to
    // one past the limit, which leaves room for a text that appears just after the timer fires.
    await h.advance(ms - 1);
    expect(h.tabArea.uploadMessage).toBe('');
    await h.advance(2);
    expect(h.tabArea.uploadMessage).toBe(text);
    expect(h.tabArea.uploadSucceded).toBe(true);
  });

  // Each silent pass takes 10 seconds from the subscription to the restart: the text is there by
  // 6000 ms and the next initialize by 10000. The first pass and three restarts make four
  // initialize calls, and the last minute shows that no fifth follows.
  it('tries a monitor that links up but sends no frame three times more, then stops', async () => {
    const h = await started('android');
    await h.pressToSubscription();
    for (let restart = 1; restart <= 4; restart++) {
      await h.advance(6000);
      expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.noNewData);
      await h.advance(4000);
      // The fourth pass is the last one, so there is no new initialize to count or answer.
      if (restart === 4) break;
      expect(h.radio.callsOf('initialize')).toHaveLength(restart + 1);
      h.last('initialize').answer({ status: 'enabled' });
      h.last('connect').answer({ status: 'connected' });
      await h.advance(1000);
      h.last('discover').answer({ status: 'discovered' });
    }
    await h.advance(60_000);
    expect(h.radio.callsOf('initialize')).toHaveLength(4);
  });

  it('writes no settings when the server time lies more than 31 days ahead, and completes', async () => {
    // 40 days of 86400 seconds put the server well beyond the 31-day limit. The sync still counts
    // as done, and within 10 ms, as there is no series of frames to wait for.
    const h = await started('android', { settings: () => settingsOf(NOW / 1000 + 40 * 86400) });
    await h.pressToSubscription();
    h.notify(dataFrame(1));
    h.notify(dataFrame(2));
    h.notify(END_MARK);
    h.events.emit('FileSendComplete', {});
    await h.advance(10);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.done);
    expect(h.viewState.progressPercent).toBe(100);
    await h.advance(6000);
    expect(h.writtenFrames()).toEqual([]);
  });

  it('backs the lines up before emptying the text when the upload fails', async () => {
    const h = await started('android');
    await h.pressToSubscription();
    h.notify(dataFrame(1));
    h.notify(dataFrame(2));
    h.notify(END_MARK);
    // Forgets what receiving has logged so far, a line and a send among it, so the comparison
    // holds just the steps that the failure caused.
    h.order.length = 0;
    h.events.emit('FileSendFailed', {});
    await h.advance(0);
    expect(h.order).toEqual(['backup', 'clear']);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.uploadFailed);
    expect(h.tabArea.uploadErrored).toBe(true);
  });

  // The radio comes up each time but connect stays unanswered, so the watchdog runs out after
  // 25000 ms. The first three expiries start a new attempt, whose initialize the next round
  // answers; the fourth ends in the error text, which gives four connects in all.
  it('gives up after four expiries of the address-stage watchdog: three restarts', async () => {
    const h = await started('android');
    h.viewState.sync?.();
    await h.advance(0);
    for (let expiry = 1; expiry <= 4; expiry++) {
      h.last('initialize').answer({ status: 'enabled' });
      await h.advance(0);
      expect(h.radio.callsOf('connect')).toHaveLength(expiry);
      expect(h.tabArea.uploadMessage).toBe('');
      await h.advance(25_000);
    }
    await h.advance(1);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.syncError);
    expect(h.tabArea.uploadErrored).toBe(true);
    await h.advance(60_000);
    expect(h.radio.callsOf('connect')).toHaveLength(4);
  });

  // The upload succeeds in each pass and just the settings are missing. The first two failures
  // restart the link within 5000 ms, the third ends the sync: three passes and three fetches. This
  // budget is smaller than the three restarts allowed for a link that does not come up.
  it('restarts at most twice when the settings fetch fails, then ends with an error', async () => {
    const failing = (): RequestResult<LegacySettings> => ({ ok: false, failure: 'Incorrect :("getTime")' });
    const h = await started('android', { settings: failing });
    await h.pressToSubscription();
    for (let pass = 1; pass <= 3; pass++) {
      h.notify(dataFrame(1));
      h.notify(dataFrame(2));
      h.notify(END_MARK);
      h.events.emit('FileSendComplete', {});
      await h.advance(pass < 3 ? 5000 : 1);
      if (pass < 3) {
        expect(h.radio.callsOf('initialize')).toHaveLength(pass + 1);
        h.last('initialize').answer({ status: 'enabled' });
        h.last('connect').answer({ status: 'connected' });
        await h.advance(1000);
        h.last('discover').answer({ status: 'discovered' });
      }
    }
    await h.advance(1);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.syncError);
    await h.advance(60_000);
    expect(h.radio.callsOf('initialize')).toHaveLength(3);
    expect(h.userState.getSettings).toHaveBeenCalledTimes(3);

    // A new press of Sync brings a new budget.
    await h.pressToSubscription();
    expect(h.radio.callsOf('initialize')).toHaveLength(4);
  });

  it('takes the settings fetch that did not answer within 10000 ms as failed', async () => {
    const h = await started('android', { settings: () => settingsOf(NOW / 1000) });
    h.userState.getSettings.mockImplementation(() => new Promise(() => {}));
    await h.pressToSubscription();
    h.notify(dataFrame(1));
    h.notify(dataFrame(2));
    h.notify(END_MARK);
    h.events.emit('FileSendComplete', {});
    // 10000 ms until the fetch counts as failed, plus the 5000 ms in which a failed fetch leads to
    // a restart, as in the test above.
    await h.advance(10_000 + 5000);
    expect(h.radio.callsOf('initialize')).toHaveLength(2);
  });

  it('tells the radio is off and still tries the link', async () => {
    const h = await started('android');
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'disabled' });
    await h.advance(0);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.radioOff);
    expect(h.radio.callsOf('connect')).toHaveLength(1);
  });
});

describe('older path, a failing discovery', () => {
  it.each([
    [
      'android',
      async (h: ReturnType<typeof harness>) => {
        await h.advance(1000);
        // Android asks for the discovery 1000 ms after the link is up, and the restart follows at
        // once. On iOS the services are asked for without that wait, and the restart gets 2000 ms
        // to arrive. The shared loop can then begin each pass with advance(0).
        h.last('discover').answer({ error: 'discover', message: 'not connected' });
      },
    ],
    [
      'ios',
      async (h: ReturnType<typeof harness>) => {
        h.last('services').answer({ error: 'services', message: 'not connected' });
        await h.advance(2000);
      },
    ],
  ] as const)(
    'on %s, a discovery that keeps failing restarts three times, then ends',
    async (platform, fail) => {
      const h = await started(platform);
      // A stored address and coupling let iOS go straight to the link. Without them a press would
      // first scan for monitors, and the loop would find no connect to answer.
      h.store.set(STORE_KEYS.bluetoothAddress, 'ID-MINE');
      h.store.set(STORE_KEYS.isAlreadyCoupled, 'true');
      h.viewState.sync?.();
      for (let pass = 1; pass <= 4; pass++) {
        await h.advance(0);
        expect(h.radio.callsOf('initialize')).toHaveLength(pass);
        h.last('initialize').answer({ status: 'enabled' });
        h.last('connect').answer({ status: 'connected' });
        await fail(h);
      }
      await h.advance(1);
      expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.syncError);
      expect(h.tabArea.uploadErrored).toBe(true);
      await h.advance(120_000);
      expect(h.radio.callsOf('initialize')).toHaveLength(4);
    },
  );
});

describe('older path, a press of Sync while a pass is under way', () => {
  it('is ignored: no second link is tried', async () => {
    const h = await started('android');
    await h.pressToSubscription();
    h.viewState.sync?.();
    await h.advance(0);
    expect(h.radio.callsOf('initialize')).toHaveLength(1);
    // The button stays enabled during a pass, so the button's state is not what holds the second
    // press back; the controller itself ignores it.
    expect(h.viewState.disableSyncButton).toBe(false);
  });

  // Three ways for a pass to end that show no text. Each must also release the guard that ignores
  // presses during a pass, or Sync would stay dead until the tab area is entered again.
  it.each([
    [
      'the subscription failed after a frame',
      async (h: ReturnType<typeof harness>) => {
        await h.pressToSubscription();
        h.notify(dataFrame(1));
        h.last('subscribe').answer({ error: 'subscribe', message: 'gone' });
      },
    ],
    [
      'the second link was refused as previously connected',
      async (h: ReturnType<typeof harness>) => {
        h.viewState.sync?.();
        await h.advance(0);
        h.last('initialize').answer({ status: 'enabled' });
        h.last('connect').answer({ status: 'connected' });
        await h.advance(1000);
        h.last('discover').answer({ error: 'discover', message: 'not connected' });
        await h.advance(0);
        h.last('initialize').answer({ status: 'enabled' });
        h.last('connect').answer({ status: 'connected' });
        // The same connect call is answered twice, first with the link and then with the refusal,
        // as one radio call can report several times.
        h.last('connect').answer({ error: 'connect', message: 'previously connected' });
      },
    ],
    [
      'every subscription failed before a frame, four times',
      async (h: ReturnType<typeof harness>) => {
        await h.pressToSubscription();
        for (let pass = 1; pass <= 4; pass++) {
          // The first round uses the subscription that pressToSubscription made. Later rounds
          // first have to bring the restarted link up to its own subscription.
          if (pass > 1) {
            h.last('initialize').answer({ status: 'enabled' });
            h.last('connect').answer({ status: 'connected' });
            await h.advance(1000);
            h.last('discover').answer({ status: 'discovered' });
          }
          h.last('subscribe').answer({ error: 'subscribe', message: 'gone' });
          await h.advance(10_000);
        }
        expect(h.radio.callsOf('initialize')).toHaveLength(4);
      },
    ],
  ])('is heard again once a pass ended without a text: %s', async (_how, end) => {
    const h = await started('android');
    await end(h);
    await h.advance(60_000);
    // Counted just before the press, because the three endings use a different number of links,
    // from one to four. What matters is that the press adds exactly one.
    const passes = h.radio.callsOf('initialize').length;
    h.viewState.sync?.();
    await h.advance(0);
    expect(h.radio.callsOf('initialize')).toHaveLength(passes + 1);
  });
});

describe('older path, a press of Sync right after a pass ended', () => {
  it("goes on: the ended pass's delayed reset leaves the new pass's link and watchdog alone", async () => {
    const h = await started('android');
    await h.pressToSubscription();
    await h.advance(5001);
    expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.noNewData);
    // Pressed directly after the text, while the ended pass still has its reset ahead of it. If
    // that reset acted on the new pass, it would close the new link or cancel its watchdog.
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    // The closes so far belong to the old pass, so the count is taken here and must stay the same
    // for the next 2 seconds.
    const closes = h.radio.callsOf('close').length;
    await h.advance(2000);
    expect(h.radio.callsOf('close')).toHaveLength(closes);
    // The monitor does not link up: the address-stage watchdog (25000 ms once coupled) tries again.
    const connects = h.radio.callsOf('connect').length;
    await h.advance(25_000);
    h.last('initialize').answer({ status: 'enabled' });
    expect(h.radio.callsOf('connect').length).toBeGreaterThan(connects);
  });
});

// The indicator needs both a recent upload and a coupled monitor. Android counts as coupled after
// the start, while iOS does not before its check, so the same 5 minutes give true on one and false
// on the other.
describe('older path, the last-upload indicator', () => {
  it.each([
    ['a last upload 5 minutes back, coupled', 'android', 5, true],
    ['a last upload 20 minutes back', 'android', 20, false],
    ['no last upload', 'android', undefined, false],
    ['a last upload 5 minutes back, not coupled (iOS before the check)', 'ios', 5, false],
  ] as const)('%s: %s', async (_name, platform, minutesAgo, expected) => {
    const h = harness(platform, { lastUploadMinutesAgo: minutesAgo });
    await h.advance(10_000);
    expect(h.controller.recentlySynced).toBe(expected);
  });

  it('is refreshed every 600000 ms while the monitor counts as coupled', async () => {
    // The reply keeps its timestamp, and the clock moves. At the first look the upload is 6
    // minutes and 10 seconds old, 600000 ms later it is 16 minutes and 10 seconds old, and the
    // indicator turns off.
    const h = harness('android', { lastUploadMinutesAgo: 6 });
    await h.advance(10_000);
    expect(h.userState.getUsage).toHaveBeenCalledTimes(1);
    expect(h.controller.recentlySynced).toBe(true);
    await h.advance(600_000);
    expect(h.userState.getUsage).toHaveBeenCalledTimes(2);
    // The same last upload now lies 16 minutes back.
    expect(h.controller.recentlySynced).toBe(false);
  });
});

describe('older path, battery messages', () => {
  // The rows sit on both sides of each border: empty up to 3659, very low from 3660 to 3709, low
  // from 3710 to 3759, nothing from 3760. A reading of 99 also shows nothing, although it lies
  // below the empty border.
  it.each([
    [99, undefined],
    [3659, 'batteryEmptyMessage'],
    [3660, 'batteryVeryLowMessage'],
    [3709, 'batteryVeryLowMessage'],
    [3710, 'batteryLowMessage'],
    [3759, 'batteryLowMessage'],
    [3760, undefined],
  ] as const)('%i mV: %s', async (millivolts, message) => {
    const h = await started('android');
    await h.pressToSubscription();
    h.notify(statusFrame(millivolts));
    // Collects the names of all battery messages that were shown, not just the expected one, so a
    // reading that sets off two messages fails as well.
    const shown = Object.entries(h.userInfo)
      .filter(([name, fn]) => name.startsWith('battery') && fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(shown).toEqual(message ? [message] : []);
  });
});

describe('older path, the check on iOS', () => {
  // Makes one scan result. The default name is the one the check takes up; a report under another
  // name is passed over and not counted.
  const report = (address: string, name = 'Quelmo') => ({
    status: 'scanResult',
    address,
    name,
    rssi: -50,
    advertisement: {},
  });

  it('checks the monitors one at a time and keeps the one whose first frame carries the server address', async () => {
    const h = await started('ios');
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    h.last('startScan').answer(report('ID-OTHER'));
    h.last('startScan').answer(report('ID-SOMETHING', 'Other'));
    h.last('startScan').answer(report('ID-MINE'));
    // The scan runs for 5000 ms before the first monitor is linked. Of the three reports one has a
    // foreign name, hence the 2 in the text.
    await h.advance(5000);
    expect(h.tabArea.uploadMessage).toBe(`${LEGACY_TEXTS.around}2`);
    expect(h.userInfo.couplingMessage).toHaveBeenCalledTimes(1);
    expect(h.viewState.progressColor).toBe('#009900');

    expect(h.radio.callsOf('connect').map((c) => c.args)).toEqual([{ address: 'ID-OTHER' }]);
    h.last('connect').answer({ status: 'connected' });
    h.last('services').answer({ status: 'services', address: 'ID-OTHER', services: [] });
    h.last('characteristics').answer({
      status: 'characteristics',
      address: 'ID-OTHER',
      service: '',
      characteristics: [],
    });
    // These address bytes differ from the server's, so the monitor is dropped: its link is closed,
    // and then the next one found is tried.
    h.notify(statusFrame(4000, [1, 2, 3, 4, 5, 6]));
    await h.advance(0);
    expect(h.radio.callsOf('close').map((c) => c.args)).toContainEqual({ address: 'ID-OTHER' });

    expect(h.radio.callsOf('connect').map((c) => c.args)).toEqual([
      { address: 'ID-OTHER' },
      { address: 'ID-MINE' },
    ]);
    h.last('connect').answer({ status: 'connected' });
    h.last('services').answer({ status: 'services', address: 'ID-MINE', services: [] });
    h.last('characteristics').answer({
      status: 'characteristics',
      address: 'ID-MINE',
      service: '',
      characteristics: [],
    });
    h.notify(statusFrame(4000));
    await h.advance(0);
    expect(h.userInfo.coupledSuccessMessage).toHaveBeenCalledTimes(1);
    expect(h.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('true');
    // The matching monitor's link stays up until its stream has ended.
    expect(h.radio.callsOf('close').map((c) => c.args)).not.toContainEqual({ address: 'ID-MINE' });
    // The end mark finishes the matching monitor's stream, and this alone lets the check close its
    // link.
    h.notify(END_MARK);
    await h.advance(0);
    expect(h.radio.callsOf('close').map((c) => c.args)).toContainEqual({ address: 'ID-MINE' });

    // The sync opens its own link about 10 seconds after the check, now with the stored address.
    // ID-MINE therefore appears twice in the list of connects: once for the check, once for the
    // sync.
    await h.advance(10_000);
    h.last('initialize').answer({ status: 'enabled' });
    expect(h.store.get(STORE_KEYS.bluetoothAddress)).toBe('ID-MINE');
    expect(h.radio.callsOf('connect').map((c) => c.args)).toEqual([
      { address: 'ID-OTHER' },
      { address: 'ID-MINE' },
      { address: 'ID-MINE' },
    ]);
  });

  it('passes over a monitor whose link does not come up within 30000 ms, and ignores its late answer', async () => {
    const h = await started('ios');
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    h.last('startScan').answer(report('ID-SILENT'));
    h.last('startScan').answer(report('ID-MINE'));
    await h.advance(5000);
    // Kept in a variable because last will point to the link of ID-MINE by the time this one
    // answers.
    const silent = h.last('connect');
    await h.advance(29_999);
    expect(h.radio.callsOf('connect')).toHaveLength(1);
    await h.advance(1);
    expect(h.radio.callsOf('connect').map((c) => c.args)).toEqual([
      { address: 'ID-SILENT' },
      { address: 'ID-MINE' },
    ]);
    // The monitor was given up after 30000 ms. Its late answer must not start a discovery, which
    // would mix its frames into the check of the next monitor.
    silent.answer({ status: 'connected' });
    expect(h.radio.callsOf('services')).toEqual([]);
  });

  /** Pressed, the radio up, and the scan reporting these monitors. */
  const checkAmong = async (h: ReturnType<typeof harness>, addresses: string[]) => {
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    for (const address of addresses) h.last('startScan').answer(report(address));
    await h.advance(5000);
  };
  // Answers the two discovery steps of iOS in turn. The link must be answered as connected before
  // this, and afterwards the subscription is there for notify.
  const discovered = (h: ReturnType<typeof harness>, address: string) => {
    h.last('services').answer({ status: 'services', address, services: [] });
    h.last('characteristics').answer({
      status: 'characteristics',
      address,
      service: '',
      characteristics: [],
    });
  };

  // Both starting states are crossed with the three failures below, six runs in all. The second
  // state shows that nothing left over from an ended check disturbs the next one.
  describe.each([
    ['while the check is under way for the first time', false],
    ['after a check ended without a match', true],
  ])('%s, the check passes over a monitor and reads the next one', (_when, afterNoMatch) => {
    it.each([
      [
        'whose discovery fails',
        (h: ReturnType<typeof harness>) =>
          h.last('services').answer({ error: 'services', message: 'not connected' }),
      ],
      [
        'whose subscription fails',
        (h: ReturnType<typeof harness>) => {
          discovered(h, 'ID-BAD');
          h.last('subscribe').answer({ error: 'subscribe', message: 'cannot subscribe' });
        },
      ],
      [
        'that drops before its first frame',
        (h: ReturnType<typeof harness>) => {
          discovered(h, 'ID-BAD');
          // The drop is reported on the connect call that brought the link up, not on the
          // subscription.
          h.last('connect').answer({ status: 'disconnected' });
        },
      ],
    ])('%s', async (_how, fail) => {
      const h = await started('ios');
      if (afterNoMatch) {
        await checkAmong(h, ['ID-OTHER']);
        h.last('connect').answer({ status: 'connected' });
        discovered(h, 'ID-OTHER');
        h.notify(statusFrame(4000, [1, 2, 3, 4, 5, 6]));
        await h.advance(0);
        expect(h.userInfo.couplingFailMessage).toHaveBeenCalledTimes(1);
      }
      // An earlier check has made a scan of its own in half of the runs. One more scan than this
      // count shows that ID-MINE came from the same scan as ID-BAD and that the failure did not
      // start the search over.
      const scans = h.radio.callsOf('startScan').length;
      await checkAmong(h, ['ID-BAD', 'ID-MINE']);
      expect(h.last('connect').args).toEqual({ address: 'ID-BAD' });
      h.last('connect').answer({ status: 'connected' });
      fail(h);
      await h.advance(0);
      expect(h.last('connect').args).toEqual({ address: 'ID-MINE' });
      expect(h.radio.callsOf('startScan')).toHaveLength(scans + 1);
      h.last('connect').answer({ status: 'connected' });
      discovered(h, 'ID-MINE');
      h.notify(statusFrame(4000));
      await h.advance(0);
      expect(h.userInfo.coupledSuccessMessage).toHaveBeenCalledTimes(1);
    });
  });

  describe('the matching monitor streams its memory as soon as the check subscribes', () => {
    /** Pressed with only ID-MINE in range, its first frame read, and these frames after it. */
    const matchedWith = async (after: number[][]) => {
      const h = await started('ios');
      await checkAmong(h, ['ID-MINE']);
      h.last('connect').answer({ status: 'connected' });
      discovered(h, 'ID-MINE');
      // Held on to, so that the frames after the match still go to the check's subscription
      // whatever the controller asks of the radio in between.
      const check = h.last('subscribe');
      h.notify(statusFrame(4000));
      await h.advance(0);
      for (const f of after) check.answer({ status: 'subscribedResult', value: bytesToBase64(f) });
      await h.advance(0);
      return h;
    };
    /** The sync's own link, 10 s after the check, up to its stream's end mark. */
    const syncStream = async (h: ReturnType<typeof harness>, frames: number[][]) => {
      // The sync's link follows the check by itself after 10 seconds; no second press is needed.
      await h.advance(10_000);
      h.last('initialize').answer({ status: 'enabled' });
      h.last('connect').answer({ status: 'connected' });
      discovered(h, 'ID-MINE');
      for (const f of [statusFrame(4000), ...frames, END_MARK]) h.notify(f);
      await h.advance(0);
    };

    it.each([
      ['reached its end mark during the check: the sync uploads those lines', true],
      ['was cut before its end mark: the sync takes the lines the monitor sends again', false],
    ])('a stream that %s', async (_what, ended) => {
      // Four frames make two lines. With the end mark they are kept in one setCsvLines call and
      // the sync sends no line of its own. Cut after three frames, nothing is kept, and the sync
      // builds both lines from the frames sent again. Either way a single upload goes out.
      const read = [dataFrame(1), dataFrame(2), dataFrame(3), dataFrame(4)];
      const h = await matchedWith(ended ? [...read, END_MARK] : read.slice(0, 3));
      // Without an end mark the check has to wait before it gives the stream up and closes the
      // link.
      if (!ended) await h.advance(10_000);
      expect(h.radio.callsOf('close').map((c) => c.args)).toContainEqual({ address: 'ID-MINE' });
      // Kept on the phone as soon as the check's stream ended: the monitor forgot them.
      expect(h.filesend.setCsvLines.mock.calls.map(([lines]) => lines.length)).toEqual(ended ? [2] : []);
      await syncStream(h, ended ? [] : read);
      expect(h.filesend.setCsvLine).toHaveBeenCalledTimes(ended ? 0 : 2);
      expect(h.filesend.sendCsv).toHaveBeenCalledTimes(1);
      expect(h.tabArea.uploadMessage).not.toBe(LEGACY_TEXTS.lostConnection);
      // What the check kept is uploaded once: a later sync starts from the monitor alone.
      h.events.emit('FileSendComplete', {});
      // Lets the finished sync run out completely, so that the next press begins a new pass.
      await h.advance(20_000);
      h.viewState.sync?.();
      await h.advance(0);
      h.last('initialize').answer({ status: 'enabled' });
      h.last('connect').answer({ status: 'connected' });
      discovered(h, 'ID-MINE');
      for (const f of [statusFrame(4000), END_MARK]) h.notify(f);
      await h.advance(0);
      expect(h.filesend.sendCsv).toHaveBeenCalledTimes(1);
      expect(h.tabArea.uploadMessage).toBe(LEGACY_TEXTS.noNewData);
    });

    it('keeps nothing of a check stream whose frames do not pair up, and the sync goes on', async () => {
      // Three frames before the end mark leave one unpaired, so the whole stream is discarded
      // instead of keeping its one full pair. The sync afterwards takes frames 5 and 6 as one
      // line.
      const h = await matchedWith([dataFrame(1), dataFrame(2), dataFrame(3), END_MARK]);
      expect(h.filesend.setCsvLines).not.toHaveBeenCalled();
      await syncStream(h, [dataFrame(5), dataFrame(6)]);
      expect(h.filesend.setCsvLine).toHaveBeenCalledTimes(1);
      expect(h.filesend.sendCsv).toHaveBeenCalledTimes(1);
    });
  });

  it('ends the check when its only monitor links up and then sends nothing for 30000 ms', async () => {
    const h = await started('ios');
    await checkAmong(h, ['ID-SILENT']);
    h.last('connect').answer({ status: 'connected' });
    discovered(h, 'ID-SILENT');
    // The link and the discovery are answered at once, so the silence alone fills the 30000 ms.
    // With no other monitor to try, the check then ends as a failed coupling and the progress goes
    // back to 0.
    await h.advance(29_999);
    expect(h.userInfo.couplingFailMessage).not.toHaveBeenCalled();
    await h.advance(1);
    expect(h.userInfo.couplingFailMessage).toHaveBeenCalledTimes(1);
    expect(h.viewState.progressPercent).toBe(0);
    // The guard is free again: the next press checks the monitors anew.
    await checkAmong(h, ['ID-MINE']);
    expect(h.last('connect').args).toEqual({ address: 'ID-MINE' });
  });

  it('ends with the coupling failure when no monitor carries the server address', async () => {
    const h = await started('ios');
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    h.last('startScan').answer(report('ID-OTHER'));
    await h.advance(5000);
    h.last('connect').answer({ status: 'connected' });
    h.last('services').answer({ status: 'services', address: 'ID-OTHER', services: [] });
    h.last('characteristics').answer({
      status: 'characteristics',
      address: 'ID-OTHER',
      service: '',
      characteristics: [],
    });
    h.notify(statusFrame(4000, [1, 2, 3, 4, 5, 6]));
    await h.advance(0);
    expect(h.userInfo.couplingFailMessage).toHaveBeenCalledTimes(1);
    // A failed check leaves no half-made coupling: the flag reads "false" and no address is kept,
    // so a later press has to scan again.
    expect(h.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('false');
    expect(h.store.get(STORE_KEYS.bluetoothAddress)).toBe('');
  });

  // The counterpart to the tests above: with an address in the store a press goes from the radio
  // directly to the link, even though the coupling flag is not set here.
  it('uses a stored platform address without a check', async () => {
    const h = await started('ios');
    h.store.set(STORE_KEYS.bluetoothAddress, 'ID-MINE');
    h.viewState.sync?.();
    await h.advance(0);
    h.last('initialize').answer({ status: 'enabled' });
    expect(h.radio.callsOf('startScan')).toEqual([]);
    expect(h.last('connect').args).toEqual({ address: 'ID-MINE' });
  });
});

describe('older path, logout', () => {
  it('forgets the monitor and the coupling', async () => {
    const h = await started('ios');
    h.store.set(STORE_KEYS.bluetoothAddress, 'ID-MINE');
    h.events.emit('logOut', {});
    await h.advance(0);
    expect(h.store.get(STORE_KEYS.bluetoothAddress)).toBe('');
    expect(h.store.get(STORE_KEYS.isAlreadyCoupled)).toBe('false');
    // The monitor's address and the coupling flag are reset to a written value, while the server's
    // address is removed from the store, so reading it gives undefined.
    expect(h.store.get(STORE_KEYS.serverBleAddress)).toBeUndefined();
  });
});
