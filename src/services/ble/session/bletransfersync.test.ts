import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPCODES, TIMEOUTS } from '../../../core/bleConstants';
import { fullMemoryStream, tsRecord, zerosRecord } from '../../../../tests/support/streams';
import { syncSessionDeps } from '../../../app/deviceServices';
import { createBletransfersync, type Bletransfersync } from './bletransfersync';
import { LINK_CLOSE_BOUND_MS } from '../../../core/bleConstants';
import { syncResultOf, type SyncResult } from './sessionRecords';
import { createSessionRig, type RigOptions } from '../../../../tests/support/sessionRig';

const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
/** Longer than any whole exchange with the rig's latencies. */
const EXCHANGE_MS = 30_000;
/** 2026-12-22 00:00:00 UTC. */
const STREAM_START = Date.UTC(2026, 11, 22) / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

/** The command names in order, runs of the same read folded into one entry. */
const folded = (names: string[]) =>
  names.filter((name, i) => !(name.startsWith('READ_') && names[i - 1] === name));

const lines = (result: SyncResult) => (Array.isArray(result.classData) ? [] : result.classData.data);

const OPENING = ['TEST', 'LOGIN_USR', 'SET_TIME', 'READ_INFO', 'SET_MEAS_STATE'];
const ENDING = ['SET_UI', 'LOGOUT_USR'];

describe('a sync session against the virtual monitor', () => {
  it.each<{ what: string; rig: RigOptions; commands: string[]; outcome: Parameters<typeof syncResultOf>[0] }>(
    [
      {
        what: 'new data',
        rig: { monitor: { stream: Uint8Array.from(fullMemoryStream(30, STREAM_START)) } },
        commands: [...OPENING, 'SET_TARGET', 'READ_MEAS', 'CLEAR_MEAS', ...ENDING],
        outcome: 'decoded',
      },
      {
        what: 'no new data',
        rig: { monitor: { stream: new Uint8Array(0) } },
        commands: [...OPENING, 'SET_TARGET', 'TEST', ...ENDING],
        outcome: 'noNewData',
      },
      {
        what: 'too much data',
        rig: { monitor: { storedDays: 5 } },
        commands: [...OPENING, 'SET_TARGET', 'TEST', ...ENDING],
        outcome: 'tooMuchData',
      },
      {
        // Older firmware counts bytes: a short memory is new data whose read ends at once.
        what: 'a read that ends with its first reply',
        rig: {
          monitor: {
            firmwareVersion: '0.1.0.11',
            stream: Uint8Array.from([...tsRecord(STREAM_START), ...zerosRecord(1)]),
          },
        },
        commands: [...OPENING, 'SET_TARGET', 'READ_MEAS', 'TEST', ...ENDING],
        outcome: 'noData',
      },
      {
        what: 'a log interval of 60 seconds',
        rig: { monitor: { logInterval: 60 } },
        commands: OPENING,
        outcome: 'failure',
      },
      {
        what: 'corrupt records',
        rig: { monitor: { faults: { corruptEvery: 40 } } },
        commands: [...OPENING, 'SET_TARGET', 'READ_MEAS', 'CLEAR_MEAS', ...ENDING],
        outcome: 'corrupt',
      },
      {
        what: 'a login refused twice (NO_ACCESS)',
        rig: {
          monitor: {
            stream: new Uint8Array(0),
            faults: { errorAt: 1, errorOpcode: 5, errorTimes: 2, errorCode: 3 },
          },
        },
        commands: [
          'TEST',
          'LOGIN_USR',
          'LOGIN_USR',
          'LOGIN_USR',
          ...OPENING.slice(2),
          'SET_TARGET',
          'TEST',
          ...ENDING,
        ],
        outcome: 'noNewData',
      },
      {
        // Four sends in all: the third error reply is answered with the frame once more,
        // and the session gives up without waiting for that reply.
        what: 'three error replies',
        rig: { monitor: { faults: { errorAt: 1, errorOpcode: 5, errorTimes: 3 } } },
        commands: ['TEST', 'LOGIN_USR', 'LOGIN_USR', 'LOGIN_USR', 'LOGIN_USR'],
        outcome: 'failure',
      },
      {
        what: 'a monitor password that is not the monitor’s',
        rig: { environment: { QUELMO_MONITOR_PASSWORD: 'NotTheOne' }, monitor: { password: 'Qz9login' } },
        commands: ['TEST', 'LOGIN_USR', 'LOGIN_USR', 'LOGIN_USR', 'LOGIN_USR'],
        outcome: 'failure',
      },
      {
        what: 'a silent reply in the middle',
        rig: { monitor: { faults: { silentAt: 1, silentOpcode: OPCODES.SET_TARGET.OPC } } },
        commands: [...OPENING, 'SET_TARGET'],
        outcome: 'failure',
      },
      {
        // The memory was read and cleared: a monitor silent at the logout loses nothing.
        what: 'a silent logout',
        rig: {
          monitor: {
            stream: Uint8Array.from(fullMemoryStream(12, STREAM_START)),
            faults: { silentAt: 1, silentOpcode: OPCODES.LOGOUT_USR.OPC },
          },
        },
        commands: [...OPENING, 'SET_TARGET', 'READ_MEAS', 'CLEAR_MEAS', ...ENDING],
        outcome: 'decoded',
      },
      {
        what: 'error replies to the sync-done indication',
        rig: {
          monitor: {
            stream: new Uint8Array(0),
            faults: { errorAt: 1, errorOpcode: OPCODES.SET_UI.OPC, errorTimes: 3 },
          },
        },
        commands: [...OPENING, 'SET_TARGET', 'TEST', 'SET_UI', 'SET_UI', 'SET_UI', 'SET_UI'],
        outcome: 'noNewData',
      },
    ],
  )(
    'sends the commands for $what and reports its outcome once',
    async ({ rig: options, commands, outcome }) => {
      const rig = createSessionRig(options);
      const attempt = rig.startSync();
      await rig.runAsync(EXCHANGE_MS);

      expect(folded(rig.names())).toEqual(commands);
      expect(attempt.results).toHaveLength(1);
      const [result] = attempt.results;
      expect({ ...result, classData: [] }).toEqual(syncResultOf(outcome));
      expect(attempt.dataState.callbackAlreadyCalled).toBe(true);
      expect(rig.graph.sessions.bletransfersync.getState()).toBe(0);
      expect(rig.graph.deviceLink.bletransfer.getLastSentCommand()).toBeDefined();
    },
  );

  it('keeps the lines on the phone before it tells the monitor to clear them, and clears what it read', async () => {
    const rig = createSessionRig({
      monitor: { stream: Uint8Array.from(fullMemoryStream(30, STREAM_START)) },
    });
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    const read = lines(attempt.results[0]);
    expect(read).toHaveLength(30);
    expect(read[0].startsWith('2026-12-22')).toBe(true);
    const clear = rig.written.find((command) => command.name === 'CLEAR_MEAS')!;
    expect(clear.measurementText.split('\n').filter(Boolean)).toEqual(read);
    // CLEAR_MEAS carries FILE_SIZE as read in this session.
    expect(clear.args).toEqual([...new Uint8Array(new Uint32Array([30 * 13 + 3 * 6]).buffer)]);
    expect(rig.monitor.dataLines()).toBe(0);
    expect(rig.measurementLines()).toEqual(read);
  });

  it.each<[string, (rig: ReturnType<typeof createSessionRig>) => void]>([
    // An earlier sync's upload ends meanwhile and resets the stored device information.
    ['the stored device information is reset', (rig) => rig.graph.measurement.deviceInfo.flushAll()],
    // A store that cannot take the record list (a full browser storage) holds another one.
    [
      'the store does not take the record list',
      (rig) => void vi.spyOn(rig.graph.measurement.dataVault, 'storeRawData').mockImplementation(() => {}),
    ],
  ])('decides and classifies on what it decoded when %s', async (_, meddle) => {
    const rig = createSessionRig({
      monitor: { stream: Uint8Array.from(fullMemoryStream(30, STREAM_START)) },
    });
    vi.spyOn(rig.graph.userInfo, 'deviceInfoPrompt').mockImplementation(() => meddle(rig));
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    const read = lines(attempt.results[0]);
    expect(read).toHaveLength(30);
    const clear = rig.written.find((command) => command.name === 'CLEAR_MEAS')!;
    expect(clear.args).toEqual([...new Uint8Array(new Uint32Array([30 * 13 + 3 * 6]).buffer)]);
    expect(rig.measurementLines()).toEqual(read);
  });

  it('stores the record list before it is classified, for the problem report', async () => {
    const rig = createSessionRig({
      monitor: { stream: Uint8Array.from(fullMemoryStream(3, STREAM_START)) },
    });
    const { classify, dataVault } = rig.graph.measurement;
    const storedWhenClassified: unknown[] = [];
    const classifyRecords = classify.classifyRecords.bind(classify);
    vi.spyOn(classify, 'classifyRecords').mockImplementation((records, interval, done) => {
      storedWhenClassified.push(dataVault.getRawData());
      classifyRecords(records, interval, done);
    });
    rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    expect(storedWhenClassified).toHaveLength(1);
    expect(storedWhenClassified[0]).toHaveLength(1 + 3);
  });

  it.each([
    ['no new data', { stream: new Uint8Array(0) }],
    ['too much data', { storedDays: 5 }],
    ['a log interval of 60 seconds', { logInterval: 60 }],
  ])('with %s leaves the monitor’s memory and the measurement text alone', async (_, monitor) => {
    const rig = createSessionRig({ monitor });
    const before = rig.monitor.dataLines();
    rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    expect(rig.names()).not.toContain('CLEAR_MEAS');
    expect(rig.monitor.dataLines()).toBe(before);
    expect(rig.measurementLines()).toEqual([]);
  });

  it.each<[string, RigOptions]>([
    ['Android', { pose: 'android' }],
    ['iOS', { pose: 'ios' }],
  ])('reads and clears the same lines on a phone posing as %s', async (_, options) => {
    const rig = createSessionRig({
      ...options,
      monitor: { stream: Uint8Array.from(fullMemoryStream(36, STREAM_START)) },
    });
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);
    expect(lines(attempt.results[0])).toHaveLength(36);
    expect(rig.monitor.dataLines()).toBe(0);
  });

  it('logs out LED_ANIM after the reply to the sync-done indication', async () => {
    const rig = createSessionRig({ monitor: { stream: new Uint8Array(0) } });
    const session = rig.graph.sessions.bletransfersync;
    const handle = session.stateMachine;
    const deliveries: number[] = [];
    vi.spyOn(session, 'stateMachine').mockImplementation((...args) => {
      deliveries.push(Date.now());
      handle(...args);
    });
    rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    const ui = rig.written.find((command) => command.name === 'SET_UI')!;
    const logout = rig.written.find((command) => command.name === 'LOGOUT_USR')!;
    const replyToUi = deliveries.find((at) => at > ui.at)!;
    expect(logout.at - replyToUi).toBe(TIMEOUTS.LED_ANIM);
  });

  it('keeps the monitor’s memory when the phone cannot keep the lines', async () => {
    const rig = createSessionRig({
      monitor: { stream: Uint8Array.from(fullMemoryStream(12, STREAM_START)) },
      syncSession: (graph) =>
        createBletransfersync({
          ...syncSessionDeps({
            ...graph,
            link: graph.deviceLink,
            logger: graph.phone.logger,
            handOver: { keepLines: (_lines, done) => done(false), memoryCleared: () => {} },
          }),
        }),
    });
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    expect(attempt.results).toEqual([syncResultOf('failure')]);
    expect(rig.names()).not.toContain('CLEAR_MEAS');
    expect(rig.monitor.dataLines()).toBe(12);
  });

  it('logs in with the monitor password of the settings', async () => {
    const rig = createSessionRig({
      environment: { QUELMO_MONITOR_PASSWORD: 'Other9pw' },
      monitor: { stream: new Uint8Array(0) },
    });
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    const login = rig.written.find((command) => command.name === 'LOGIN_USR')!;
    expect(String.fromCharCode(...login.args)).toBe('Other9pw');
    expect(attempt.results[0].syncSuccess).toBe(true);
  });

  it('shows the connection prompt once, right after the info record', async () => {
    const rig = createSessionRig({ monitor: { batteryMillivolts: 3700, serialNumber: 4242 } });
    rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    const prompts = rig.dialogs.opened.filter((dialog) => dialog.options.body.kind === 'connection');
    expect(prompts).toHaveLength(1);
    expect(prompts[0].options.title).toContain('4242');
    expect(prompts[0].options.body).toEqual({ kind: 'connection', batteryText: '50 %' });
  });

  it('moves the data bar by the share of FILE_SIZE read, and hides it when the link is closed', async () => {
    const stream = Uint8Array.from(fullMemoryStream(30, STREAM_START));
    const rig = createSessionRig({ monitor: { stream } });
    const bar = vi.spyOn(rig.graph.deviceLink.bleui, 'setDataProgressBarPercentage');
    const { viewState } = rig.graph;
    const seen: boolean[] = [];
    rig.startSync();
    for (let t = 0; t < EXCHANGE_MS; t += 50) {
      await rig.runAsync(50);
      seen.push(viewState.progressData);
    }

    const blocks = Math.floor(stream.length / 16) + 1;
    const expected = Array.from({ length: blocks - 1 }, (_, k) => Math.round((100 * 16 * k) / stream.length));
    expect(bar.mock.calls.map(([percent]) => percent)).toEqual(expected);
    expect(expected[0]).toBe(0);
    expect(seen).toContain(true);
    expect(viewState.progressData).toBe(false);
  });

  it('counts error replies across sessions until a give-up, which clears the counter once the link is closed', async () => {
    const rig = createSessionRig({
      monitor: { stream: new Uint8Array(0), faults: { errorAt: 1, errorOpcode: 5, errorTimes: 3 } },
    });
    const { bletransfer } = rig.graph.deviceLink;
    // Two error replies of earlier sessions, not cleared by the good replies that followed.
    bletransfer.incrementRetrys();
    bletransfer.incrementRetrys();
    const first = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);
    expect(first.results).toEqual([syncResultOf('failure')]);
    expect(rig.names()).toEqual(['TEST', 'LOGIN_USR', 'LOGIN_USR']);

    // The counter starts from 0 again: one more error reply is resent, and the session ends well.
    const second = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);
    expect(second.results[0].syncSuccess).toBe(true);
    expect(rig.monitor.counters.injectedErrors).toBe(3);
  });
});

describe('the no-data timer', () => {
  /** Drives a session by hand: the rig's link stays up, deliveries come from the test. */
  function handDriven() {
    const rig = createSessionRig({ monitor: { stream: new Uint8Array(0) } });
    const session = rig.graph.sessions.bletransfersync;
    const dataState = { callbackAlreadyCalled: false };
    const results: SyncResult[] = [];
    const deliver = (frame: number[]) =>
      session.stateMachine({ receivedFrame: frame, device: 'quelmo', dataState }, (_, result) => {
        if (result) results.push(result);
      });
    session.setDeviceUUID(rig.address);
    const okReply = [1, 0, 0x21, 0x0];
    return { rig, session, deliver, results, okReply };
  }

  it('of an empty delivery closes the session with the failure row; a later frame does not stop it', async () => {
    const { rig, session, deliver, results } = handDriven();
    deliver([]);
    await rig.runAsync(1000);
    deliver([]);
    await rig.runAsync(TIMEOUTS.DATAREQUESTFAIL - 1000 - 1);
    expect(results).toEqual([]);
    await rig.runAsync(1 + TIMEOUTS.DISCONNECT + LINK_CLOSE_BOUND_MS);

    expect(results).toEqual([syncResultOf('failure')]);
    expect(session.getState()).toBe(0);
    // The second delivery's timer ended with the session.
    await rig.runAsync(2 * TIMEOUTS.DATAREQUESTFAIL);
    expect(results).toHaveLength(1);
  });

  it.each([
    ['the expiry first', 'expiry'],
    ['the delivery first', 'delivery'],
  ])('and a delivery in the same turn, %s, give one result', async (_, first) => {
    const { rig, deliver, results } = handDriven();
    const frame = () => deliver([1, 0, 0, 0]);
    if (first === 'delivery') setTimeout(frame, TIMEOUTS.DATAREQUESTFAIL);
    deliver([]);
    if (first === 'expiry') setTimeout(frame, TIMEOUTS.DATAREQUESTFAIL);
    const before = rig.written.length;
    await rig.runAsync(TIMEOUTS.DATAREQUESTFAIL);

    expect(rig.written.length - before).toBe(first === 'delivery' ? 1 : 0);
    await rig.runAsync(TIMEOUTS.DISCONNECT + LINK_CLOSE_BOUND_MS);
    expect(results).toEqual([syncResultOf('failure')]);
  });
});

describe('closing the link', () => {
  it.each<[string, RigOptions['radio']]>([
    ['the close never answers', (radio) => ({ ...radio, close: () => {} })],
    ['the disconnect never answers', (radio) => ({ ...radio, disconnect: () => {} })],
    [
      'the close fails',
      (radio) => ({
        ...radio,
        close: (_o, listener) => setTimeout(() => listener({ error: 'close', message: 'busy' })),
      }),
    ],
  ])('ends the session after a short bound when %s, reporting as if closed', async (_, radio) => {
    const rig = createSessionRig({
      monitor: { stream: Uint8Array.from(fullMemoryStream(12, STREAM_START)) },
      radio,
    });
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    expect(attempt.results).toHaveLength(1);
    expect(lines(attempt.results[0])).toHaveLength(12);
    expect(rig.names().at(-1)).toBe('LOGOUT_USR');
  });

  it.each([
    ['resets the session', 'reset'],
    ['marks the attempt as ended', 'mark'],
  ])(
    'is given up, link untouched and nothing reported, when the orchestration %s meanwhile',
    async (_, how) => {
      let disconnects = 0;
      const rig = createSessionRig({
        monitor: { stream: new Uint8Array(0) },
        radio: (radio) => ({ ...radio, disconnect: (o, l) => (disconnects++, radio.disconnect(o, l)) }),
      });
      const session = rig.graph.sessions.bletransfersync;
      const attempt = rig.startSync();
      while (session.getState() !== 'closing') await rig.runAsync(1);
      if (how === 'reset') session.resetState();
      else attempt.dataState.callbackAlreadyCalled = true;
      await rig.runAsync(EXCHANGE_MS);

      expect(attempt.results).toEqual([]);
      expect(disconnects).toBe(0);
      expect(session.getState()).toBe(0);
    },
  );

  it('reports once although the link reports its closing twice', async () => {
    const rig = createSessionRig({
      monitor: { stream: new Uint8Array(0) },
      radio: (radio) => ({
        ...radio,
        close: (options, listener) =>
          radio.close(options, (outcome) => {
            listener(outcome);
            listener(outcome);
          }),
      }),
    });
    const attempt = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);
    expect(attempt.results).toHaveLength(1);
  });
});

describe('a link lost while the session runs', () => {
  it.each<[string, ReturnType<Bletransfersync['getState']>, boolean]>([
    ['reading the info record', 3, false],
    ['reading the measurements', 6, false],
    ['at the sync-done indication', 8, true],
    ['at the logout', 9, true],
    ['closing', 'closing', true],
  ])('%s: the result is reported at once only when it is settled', async (_, state, settled) => {
    const rig = createSessionRig({
      monitor: { stream: Uint8Array.from(fullMemoryStream(30, STREAM_START)) },
    });
    const session = rig.graph.sessions.bletransfersync;
    const attempt = rig.startSync();
    while (session.getState() !== state) await rig.runAsync(1);

    expect(session.linkLost()).toBe(settled);
    expect(attempt.results.map((result) => lines(result).length)).toEqual(settled ? [30] : []);
    if (settled) {
      expect(session.getState()).toBe(0);
      expect(rig.monitor.dataLines()).toBe(0);
      // The session leaves the lost link to the orchestration and reports nothing more.
      const written = rig.written.length;
      await rig.runAsync(EXCHANGE_MS);
      expect(rig.written).toHaveLength(written);
      expect(attempt.results).toHaveLength(1);
    }
  });
});

describe('a link dropped in the middle of the measurement read', () => {
  it('leaves nothing half read for the next attempt, which reads every line once', async () => {
    const stream = Uint8Array.from(fullMemoryStream(60, STREAM_START));
    // TEST, LOGIN_USR, SET_TIME, 5 × READ_INFO, SET_MEAS_STATE, SET_TARGET, then 20 blocks.
    const rig = createSessionRig({ monitor: { stream, faults: { dropAfter: 30 } } });
    const first = rig.startSync();
    while (!first.lost()) await rig.runAsync(10);
    expect(rig.names()).not.toContain('CLEAR_MEAS');

    // The orchestration ends the lost attempt itself, ends its link and tries again.
    first.dataState.callbackAlreadyCalled = true;
    rig.graph.deviceLink.bleCommon.closeConnection(rig.address, () => {});
    await rig.runAsync(EXCHANGE_MS);
    expect(first.results).toEqual([]);
    const second = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);

    const read = lines(second.results[0]);
    expect(read).toHaveLength(60);
    expect(new Set(read).size).toBe(60);
    expect(rig.measurementLines()).toEqual(read);
    expect(rig.monitor.dataLines()).toBe(0);
  });
});

describe('a clearing that does not reach the monitor', () => {
  it('leaves the kept lines in place; the next sync reads them again and adds none twice', async () => {
    const stream = Uint8Array.from(fullMemoryStream(24, STREAM_START));
    const rig = createSessionRig({
      monitor: { stream, faults: { silentAt: 1, silentOpcode: OPCODES.CLEAR_MEAS.OPC } },
    });
    const first = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);
    expect(first.results).toEqual([syncResultOf('failure')]);
    const kept = rig.measurementLines();
    expect(kept).toHaveLength(24);
    expect(rig.monitor.dataLines()).toBe(24);

    const second = rig.startSync();
    await rig.runAsync(EXCHANGE_MS);
    expect(lines(second.results[0])).toEqual(kept);
    expect(rig.measurementLines()).toEqual(kept);
    expect(rig.monitor.dataLines()).toBe(0);
  });
});
