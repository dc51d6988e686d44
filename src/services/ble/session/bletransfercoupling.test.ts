import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUTS } from '../../../core/bleConstants';
import { CONST } from '../../../core/constants';
import { STORE_KEYS } from '../../../core/storeKeys';
import type { RequestResult } from '../../server/results';
import { registrationAnswerOf } from './bletransfercoupling';
import { couplingResultOf, type CouplingOutcome } from './sessionRecords';
import { createSessionRig, type RigOptions } from '../../../../tests/support/sessionRig';

const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
const EXCHANGE_MS = 5000;
const CHOICE_MS = CONST.POPUP.TIMEOUTS.COUPLING.CHOICE;
const UUIDSEND_MS = CONST.SERVERCOM.TIMEOUTS.UUIDSEND;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

const folded = (names: string[]) =>
  names.filter((name, i) => !(name === 'READ_INFO' && names[i - 1] === name));
const choicePrompts = (rig: ReturnType<typeof createSessionRig>) =>
  rig.dialogs.opened.filter((dialog) => dialog.options.body.kind === 'coupling');

/** A coupling up to the open choice prompt, with the server holding `serverId`. */
async function atThePrompt(
  options: RigOptions & { serverId?: string | null; answer?: () => Promise<RequestResult<string>> } = {},
) {
  const rig = createSessionRig(options);
  const serverId = options.serverId === undefined ? rig.monitor.deviceIdText : options.serverId;
  if (serverId !== null) rig.store.set(STORE_KEYS.deviceIdServer, serverId);
  const register = vi
    .spyOn(rig.graph.server.commonapi, 'updateBleDeviceUUID')
    .mockImplementation(options.answer ?? (async () => ({ ok: true, data: 'true', status: 200 })));
  const attempt = rig.startCoupling();
  await rig.runAsync(EXCHANGE_MS);
  return { rig, attempt, register };
}

describe('a coupling session against the virtual monitor', () => {
  it('makes the monitor blink and asks the user only after the choice pause', async () => {
    const rig = createSessionRig();
    rig.startCoupling();
    let blinkedAt: number | undefined;
    rig.monitor.onIndication((code) => (blinkedAt ??= code === 6 ? Date.now() : undefined));
    await rig.runAsync(EXCHANGE_MS);
    expect(blinkedAt).toBeDefined();
    expect(folded(rig.names())).toEqual(['TEST', 'LOGIN_USR', 'SET_UI']);

    const prompt = choicePrompts(rig)[0];
    expect(prompt.options.title).toBe('Is your device blinking?');
    expect(prompt.options.buttons).toEqual(['YES', 'NO']);
  });

  it('shows the prompt CHOICE ms after the reply to the blink command', async () => {
    const rig = createSessionRig();
    const deliveries: number[] = [];
    const session = rig.graph.sessions.bletransfercoupling;
    const handle = session.stateMachine;
    vi.spyOn(session, 'stateMachine').mockImplementation((...args) => {
      deliveries.push(Date.now());
      handle(...args);
    });
    rig.startCoupling();
    // The replies to TEST, LOGIN_USR and SET_UI.
    while (deliveries.length < 3) await rig.runAsync(1);
    await rig.runAsync(CHOICE_MS - 1);
    expect(choicePrompts(rig)).toHaveLength(0);
    await rig.runAsync(1);
    expect(choicePrompts(rig)).toHaveLength(1);
  });

  it.each<{ what: string; answer: string; outcome: CouplingOutcome }>([
    { what: '"true"', answer: 'true', outcome: 'coupled' },
    { what: '"1"', answer: '1', outcome: 'coupled' },
    { what: '"reserved"', answer: 'reserved', outcome: 'reserved' },
    { what: '"false"', answer: 'false', outcome: 'refused' },
    { what: 'an unexpected text', answer: 'maybe later', outcome: 'refused' },
  ])(
    'answered YES, registers the monitor; the server’s $what gives $outcome',
    async ({ answer, outcome }) => {
      const { rig, attempt, register } = await atThePrompt({
        answer: async () => ({ ok: true, data: answer, status: 200 }),
      });
      const progress = vi.spyOn(rig.graph.deviceLink.bleui, 'setSyncProgressBarPercentage');
      rig.dialogs.tap('YES');
      await rig.runAsync(EXCHANGE_MS);

      expect(folded(rig.names())).toEqual(['TEST', 'LOGIN_USR', 'SET_UI', 'READ_INFO', 'LOGOUT_USR']);
      expect(register).toHaveBeenCalledExactlyOnceWith(rig.monitor.plainDeviceUuid);
      expect(attempt.results).toEqual([couplingResultOf(outcome)]);
      expect(progress.mock.calls.map(([percent]) => percent)).toEqual([70, 90]);
      expect(rig.graph.sessions.bletransfercoupling.getState()).toBe(0);
    },
  );

  it('compares the device id it decoded, whatever the store then holds', async () => {
    const { rig, attempt, register } = await atThePrompt();
    // A store that does not take the item (a full browser storage) keeps none.
    vi.spyOn(rig.graph.measurement.deviceInfo, 'setDeviceID').mockImplementation(() => {});
    rig.dialogs.tap('YES');
    await rig.runAsync(EXCHANGE_MS);

    expect(register).toHaveBeenCalledOnce();
    expect(attempt.results).toEqual([couplingResultOf('coupled')]);
  });

  it('answered NO, logs out at once and asks for the monitor to be blacklisted', async () => {
    const { rig, attempt, register } = await atThePrompt();
    rig.dialogs.tap('NO');
    await rig.runAsync(EXCHANGE_MS);

    expect(folded(rig.names())).toEqual(['TEST', 'LOGIN_USR', 'SET_UI', 'LOGOUT_USR']);
    expect(register).not.toHaveBeenCalled();
    expect(attempt.results).toEqual([couplingResultOf('notBlinking')]);
  });

  it.each([
    ['another device id', '1-2-3'],
    ['no device id', null],
    ['an empty device id', ''],
  ])('with %s on the server, reports the monitor reserved without asking the server', async (_, serverId) => {
    const { rig, attempt, register } = await atThePrompt({ serverId });
    rig.dialogs.tap('YES');
    await rig.runAsync(EXCHANGE_MS);

    expect(register).not.toHaveBeenCalled();
    expect(rig.names().at(-1)).toBe('LOGOUT_USR');
    expect(attempt.results).toEqual([couplingResultOf('otherDevice')]);
  });

  it('when the server stays silent, shows the no-internet message after UUIDSEND and ignores a late answer', async () => {
    let answerLate: (result: RequestResult<string>) => void = () => {};
    const { rig, attempt } = await atThePrompt({
      answer: () => new Promise((resolve) => (answerLate = resolve)),
    });
    rig.dialogs.tap('YES');
    await rig.runAsync(UUIDSEND_MS - 1000);
    expect(rig.names().at(-1)).toBe('READ_INFO');
    await rig.runAsync(1000 + EXCHANGE_MS);

    expect(rig.dialogs.opened.at(-1)?.options.title).toBe(
      rig.graph.translator.t('alertmessagesT.userinfo.t27'),
    );
    expect(attempt.results).toEqual([couplingResultOf('refused')]);
    answerLate({ ok: true, data: 'true', status: 200 });
    await rig.runAsync(EXCHANGE_MS);
    expect(attempt.results).toHaveLength(1);
  });

  it('waits for the answer without a time limit, and clearPrompts closes the prompt on the next turn', async () => {
    const { rig, attempt } = await atThePrompt();
    await rig.runAsync(10 * TIMEOUTS.DATAREQUESTFAIL);
    const prompt = choicePrompts(rig)[0];
    expect(prompt.isOpen()).toBe(true);

    rig.graph.sessions.bletransfercoupling.clearPrompts();
    expect(prompt.isOpen()).toBe(true);
    await rig.runAsync(0);
    expect(prompt.isOpen()).toBe(false);
    expect(attempt.results).toEqual([]);
  });

  it('gives up after three error replies, the frame sent once more, with the failure row', async () => {
    const rig = createSessionRig({ monitor: { faults: { errorAt: 1, errorOpcode: 11, errorTimes: 3 } } });
    const attempt = rig.startCoupling();
    await rig.runAsync(EXCHANGE_MS);

    expect(rig.names()).toEqual(['TEST', 'LOGIN_USR', 'SET_UI', 'SET_UI', 'SET_UI', 'SET_UI']);
    expect(attempt.results).toEqual([couplingResultOf('failure')]);
    // The give-up cleared the counter: the next error reply is resent.
    expect(rig.graph.deviceLink.bletransfer.incrementRetrys()).toBe(true);
    expect(rig.graph.deviceLink.bletransfer.incrementRetrys()).toBe(true);
    expect(choicePrompts(rig)).toHaveLength(0);
  });
});

describe('the last frame', () => {
  it('is resent after an error reply as the coupling sent it, whatever another session built meanwhile', async () => {
    const rig = createSessionRig({ monitor: { faults: { errorAt: 1, errorOpcode: 11, errorTimes: 1 } } });
    rig.startCoupling();
    for (let t = 0; t < EXCHANGE_MS && !rig.names().includes('SET_UI'); t++) await rig.runAsync(1);
    // The sync session, not running, builds its logout frame; it has no monitor to send it to.
    rig.graph.sessions.bletransfersync.requestLogout();
    await rig.runAsync(EXCHANGE_MS);
    expect(rig.names()).toEqual(['TEST', 'LOGIN_USR', 'SET_UI', 'SET_UI']);
    expect(choicePrompts(rig)).toHaveLength(1);
  });
});

describe('a coupling session that cannot finish', () => {
  it('fails when the monitor falls silent after the first reply', async () => {
    const rig = createSessionRig({ monitor: { faults: { silentAt: 1, silentOpcode: 11 } } });
    const attempt = rig.startCoupling();
    await rig.runAsync(2 * TIMEOUTS.DATAREQUESTFAIL);
    expect(attempt.results).toEqual([couplingResultOf('failure')]);
    expect(choicePrompts(rig)).toHaveLength(0);
  });

  it('reports the registration when the monitor falls silent at the logout', async () => {
    const { rig, attempt } = await atThePrompt({ monitor: { faults: { silentAt: 1, silentOpcode: 6 } } });
    rig.dialogs.tap('YES');
    await rig.runAsync(2 * TIMEOUTS.DATAREQUESTFAIL);
    expect(rig.names().at(-1)).toBe('LOGOUT_USR');
    expect(attempt.results).toEqual([couplingResultOf('coupled')]);
  });

  it('still reports when the link never answers its close', async () => {
    const { rig, attempt } = await atThePrompt({ radio: (radio) => ({ ...radio, close: () => {} }) });
    rig.dialogs.tap('NO');
    await rig.runAsync(EXCHANGE_MS);
    expect(attempt.results).toEqual([couplingResultOf('notBlinking')]);
  });

  it('asks once although the reply to the blink command arrives twice', async () => {
    const rig = createSessionRig({
      radio: (radio) => ({
        ...radio,
        subscribe: (options, listener) =>
          radio.subscribe(options, (outcome) => {
            listener(outcome);
            if ('value' in outcome && outcome.value !== undefined) listener(outcome);
          }),
      }),
    });
    rig.startCoupling();
    await rig.runAsync(EXCHANGE_MS);
    expect(choicePrompts(rig)).toHaveLength(1);
  });
});

describe('coupleBluetoothDevice', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['reserved', 'reserved'],
    ['false', false],
    ['', false],
    [undefined, false],
  ] as const)('reads the answer %j as %j', (text, answer) => {
    expect(registrationAnswerOf(text)).toBe(answer);
  });

  it('completes with false without a device UUID, and with true on a desk run without asking', async () => {
    const desk = createSessionRig({ environment: { QUELMO_PLATFORM: 'desk' } });
    const sim = createSessionRig();
    const asked = vi.spyOn(desk.graph.server.commonapi, 'updateBleDeviceUUID');
    const answers: unknown[] = [];
    sim.graph.sessions.bletransfercoupling.coupleBluetoothDevice('', (answer) => answers.push(answer));
    desk.graph.sessions.bletransfercoupling.coupleBluetoothDevice('7b cc 95 89 46 e0', (a) =>
      answers.push(a),
    );
    expect(answers).toEqual([false, true]);
    expect(asked).not.toHaveBeenCalled();
  });

  it('a failed request gives no answer: the time limit decides', async () => {
    const rig = createSessionRig();
    vi.spyOn(rig.graph.server.commonapi, 'updateBleDeviceUUID').mockResolvedValue({
      ok: false,
      failure: 'Incorrect :("offline")',
    });
    const answers: unknown[] = [];
    rig.graph.sessions.bletransfercoupling.coupleBluetoothDevice('7b cc 95 89 46 e0', (a) => answers.push(a));
    await rig.runAsync(UUIDSEND_MS - 1);
    expect(answers).toEqual([]);
    await rig.runAsync(1);
    expect(answers).toEqual([false]);
  });
});
