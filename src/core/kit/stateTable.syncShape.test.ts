/*
 * Runs a whole monitor sync as a state table against a fake monitor and compares the commands it
 * sends. Each OK reply moves the table on, and the command sent for that move makes the fake
 * monitor schedule the next reply, so a session drives itself until a close. The context carries
 * the read address, the retry count, the buffers and the result from one row to the next. All
 * timers run on fake time, so a case starts a session and then advances the clock.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anyState, createStateMachine, defineTable, stay, type Expiry } from './stateTable';

// The shape of the monitor sync written as a table: states 0..9 await the reply to the
// command sent last. Replies arrive decoded; the buffers, decoders and the closing of the
// link stay outside, as commands and context. The real session builds on this shape.

const DATAREQUESTFAIL = 5000;
const LED_ANIM = 500;
/**
 * Counts the attempts, not the repeats: with 3, a command refused each time is sent three times in
 * all.
 */
const RETRY_LIMIT = 3;
const S_LOG_INTERVAL = 300;
/**
 * Step from one read address to the next. The fake monitor divides by the same value to find which
 * block is asked for, so both sides must keep using it.
 */
const BLOCK = 16;

type CommandName =
  | 'TEST'
  | 'LOGIN_USR'
  | 'SET_TIME'
  | 'READ_INFO'
  | 'SET_MEAS_STATE'
  | 'SET_TARGET'
  | 'READ_MEAS'
  | 'CLEAR_MEAS'
  | 'SET_UI'
  | 'LOGOUT_USR';
type Outcome = 'failure' | 'tooMuchData' | 'noNewData' | 'noData' | 'decoded' | 'corrupt';
/**
 * A resend names no command. Whoever sends it has to remember the last one, as `startSync` does
 * with `last`.
 */
type SyncCommand = { send: CommandName; address?: number } | { resend: true } | { close: Outcome };

interface Reply {
  kind: 'reply';
  errorcode: 'OK' | 'NO_ACCESS' | 'CRC';
  /** The read has ended (a short block). */
  ended: boolean;
  data: number[];
}
/**
 * The delivery number serves as the token of the no-data timer, which lets several empty
 * deliveries each have a timer of their own.
 */
type SyncInput = Reply | { kind: 'empty'; delivery: number } | Expiry<'noData'> | Expiry<'ledPauseOver'>;

interface SyncContext {
  address: number;
  retries: number;
  info: number[];
  measurements: number[];
  /**
   * Set by the row that ends the reading and used only when state 9 closes the link, several
   * replies later.
   */
  result: Outcome;
  // What the decoders found; set by the fixture here.
  logInterval: number;
  newData: boolean;
  maxAllowedDataReached: boolean;
  dataStatus: 'true' | 'corrupt' | 'false';
}

interface Sync {
  state: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  input: SyncInput;
  context: SyncContext;
  command: SyncCommand;
  deadline: 'noData' | 'ledPause';
}

const send = (name: CommandName): SyncCommand => ({ send: name });
/**
 * Puts the address back to 0, because the info read leaves it at its last block (16 for two
 * blocks) and the measurement read must start from the beginning.
 */
const readFirst = (name: 'READ_INFO' | 'READ_MEAS') => (_: Reply, c: SyncContext) => {
  c.address = 0;
  return [{ send: name, address: 0 }];
};
/**
 * Stores the block that just came and asks for the following one. Three measurement blocks are
 * asked for at 0, 16 and 32. The block that ends a read does not pass through here, so the row
 * that handles it has to store the data itself.
 */
const readNext =
  (buffer: 'info' | 'measurements', name: 'READ_INFO' | 'READ_MEAS') => (r: Reply, c: SyncContext) => {
    c[buffer].push(...r.data);
    c.address += BLOCK;
    return [{ send: name, address: c.address }];
  };
/**
 * Records the outcome now, while the sync still has to go through its closing commands. The link
 * is closed with it in state 9.
 */
const finish = (result: Outcome, command: CommandName) => (_: Reply, c: SyncContext) => {
  c.result = result;
  return [send(command)];
};
/**
 * The reply that ends the read still carries data, so it is stored before the outcome is set.
 */
const endRead = (result: Outcome, command: CommandName) => (r: Reply, c: SyncContext) => {
  c.measurements.push(...r.data);
  return finish(result, command)(r, c);
};
/**
 * Drops whatever was read so far, so a failed sync leaves no partial data in the context. It
 * ignores its input and can therefore serve error replies, a wrong log interval and the no-data
 * expiry alike.
 */
const fail = (_: unknown, c: SyncContext) => {
  c.info = [];
  c.measurements = [];
  c.result = 'failure';
  return [{ close: 'failure' } as const];
};
const goesOn = (r: Reply) => !r.ended;

/**
 * Several rows may fit one input: the guarded ones come first and the row without a guard after
 * them takes what is left. The error rows stand before the state rows for the same reason, so the
 * state rows see only replies with code OK.
 */
const syncTable = defineTable<Sync>([
  // In every state. A delivery without a frame leaves its own no-data timer running; a
  // later delivery does not stop it. (One with a frame would cancel its timer at once.)
  {
    from: anyState,
    on: 'empty',
    to: stay,
    arm: [{ deadline: 'noData', ms: DATAREQUESTFAIL, expire: 'noData', token: (e) => e.delivery }],
  },
  { from: anyState, on: 'noData', to: 0, send: fail },
  {
    from: anyState,
    on: 'reply',
    // The count includes the refusal being handled. At 0 and 1 earlier retries the command is
    // repeated (1 < 3, 2 < 3); at 2 the test is 3 < 3 and the next row fails the sync.
    when: (r, c) => r.errorcode !== 'OK' && c.retries + 1 < RETRY_LIMIT,
    to: stay,
    // No row sets the count back, so refusals of different commands add up over the session.
    send: (_, c) => (c.retries++, [{ resend: true }]),
  },
  { from: anyState, on: 'reply', when: (r) => r.errorcode !== 'OK', to: stay, send: fail },
  // Replies with error code OK, by the state that awaits them.
  { from: 0, on: 'reply', to: 1, send: [send('LOGIN_USR')] },
  { from: 1, on: 'reply', to: 2, send: [send('SET_TIME')] },
  { from: 2, on: 'reply', to: 3, send: readFirst('READ_INFO') },
  { from: 3, on: 'reply', when: goesOn, to: 3, send: readNext('info', 'READ_INFO') },
  { from: 3, on: 'reply', to: 4, send: (r, c) => (c.info.push(...r.data), [{ send: 'SET_MEAS_STATE' }]) },
  {
    from: 4,
    on: 'reply',
    when: (_, c) => c.logInterval === S_LOG_INTERVAL,
    to: 5,
    send: [send('SET_TARGET')],
  },
  { from: 4, on: 'reply', to: stay, send: fail },
  {
    from: 5,
    on: 'reply',
    // Must stand before the row that tests `newData` alone, which would otherwise start the
    // measurement read.
    when: (_, c) => c.newData && c.maxAllowedDataReached,
    to: 7,
    send: finish('tooMuchData', 'TEST'),
  },
  { from: 5, on: 'reply', when: (_, c) => c.newData, to: 6, send: readFirst('READ_MEAS') },
  { from: 5, on: 'reply', to: 7, send: finish('noNewData', 'TEST') },
  { from: 6, on: 'reply', when: goesOn, to: 6, send: readNext('measurements', 'READ_MEAS') },
  {
    from: 6,
    on: 'reply',
    // The status is looked at only once the read has ended, because the `goesOn` row above takes
    // the earlier blocks.
    when: (_, c) => c.dataStatus === 'true',
    to: 7,
    send: endRead('decoded', 'CLEAR_MEAS'),
  },
  {
    from: 6,
    on: 'reply',
    when: (_, c) => c.dataStatus === 'corrupt',
    to: 7,
    send: endRead('corrupt', 'CLEAR_MEAS'),
  },
  { from: 6, on: 'reply', to: 7, send: endRead('noData', 'TEST') },
  { from: 7, on: 'reply', to: 8, send: [send('SET_UI')] },
  { from: 8, on: 'reply', to: stay, arm: [{ deadline: 'ledPause', ms: LED_ANIM, expire: 'ledPauseOver' }] },
  { from: 8, on: 'ledPauseOver', to: 9, send: [send('LOGOUT_USR')] },
  { from: 9, on: 'reply', to: stay, send: (_, c) => [{ close: c.result }] },
]);

interface Monitor {
  infoBlocks: number;
  measurementBlocks: number;
  logInterval: number;
  newData: boolean;
  tooMuchData: boolean;
  /** Error replies given to LOGIN_USR before an OK one. */
  loginRefusals: number;
}
const monitor = (changes: Partial<Monitor> = {}): Monitor => ({
  infoBlocks: 2,
  measurementBlocks: 3,
  logInterval: 300,
  newData: true,
  tooMuchData: false,
  loginRefusals: 0,
  ...changes,
});

/** Runs a session against a fake monitor that answers every command 10 ms later. */
function startSync(peer: Monitor) {
  const commands: string[] = [];
  const debug: string[] = [];
  const context: SyncContext = {
    address: 0,
    retries: 0,
    info: [],
    measurements: [],
    result: 'failure',
    logInterval: peer.logInterval,
    newData: peer.newData,
    maxAllowedDataReached: peer.tooMuchData,
    dataStatus: peer.measurementBlocks > 1 ? 'true' : 'false',
  };
  // Starts as TEST because that command goes out before the machine sends anything, and its reply
  // is what moves state 0 on.
  let last: SyncCommand = send('TEST');
  let refusals = peer.loginRefusals;
  // Makes the monitor's reply: a refusal while any are left for the login, a block for the two
  // read commands, and a plain OK for the rest.
  const answer = (command: SyncCommand): Reply => {
    const ok: Reply = { kind: 'reply', errorcode: 'OK', ended: false, data: [] };
    if (!('send' in command)) return ok;
    if (command.send === 'LOGIN_USR' && refusals > 0) return (refusals--, { ...ok, errorcode: 'NO_ACCESS' });
    // Only the two read commands have an entry, so any other command gives undefined and gets the
    // plain OK.
    const blocks = { READ_INFO: peer.infoBlocks, READ_MEAS: peer.measurementBlocks }[command.send as string];
    if (blocks === undefined) return ok;
    // Address 32 gives index 2, the last of three blocks. That block holds one number and ends the
    // read; an earlier one holds its index twice, so the buffers show which blocks were kept and
    // in what order.
    const index = (command.address ?? 0) / BLOCK;
    return { ...ok, ended: index === blocks - 1, data: index === blocks - 1 ? [index] : [index, index] };
  };
  const machine = createStateMachine(syncTable, {
    clock: systemClock,
    name: 'sync',
    initial: 0,
    context,
    send: (command) => {
      // Replaces a resend with the command it repeats, so the list shows the real command twice
      // and a second resend still finds it.
      const repeated = 'resend' in command ? last : command;
      last = repeated;
      commands.push('close' in repeated ? `close ${repeated.close}` : JSON.stringify(repeated));
      // No reply follows a close, which is what ends the session. The delay also means `machine`
      // is assigned by the time the callback uses it.
      if (!('close' in repeated)) setTimeout(() => machine.dispatch(answer(repeated)), 10);
    },
    logger: { log: (text) => debug.push(text) },
  });
  // The orchestration has sent TEST.
  setTimeout(() => machine.dispatch(answer(last)), 10);
  return { machine, commands, context, debug };
}

const cmd = (name: CommandName, address?: number) =>
  JSON.stringify(address === undefined ? send(name) : { send: name, address });
/**
 * Assumes the default two info blocks, hence the reads at 0 and 16. TEST is missing because it was
 * sent before the recording began.
 */
const opening = [
  cmd('LOGIN_USR'),
  cmd('SET_TIME'),
  cmd('READ_INFO', 0),
  cmd('READ_INFO', 16),
  cmd('SET_MEAS_STATE'),
];
const ending = [cmd('SET_UI'), cmd('LOGOUT_USR')];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a sync written as a state table', () => {
  it.each([
    {
      what: 'new data',
      peer: monitor(),
      commands: [
        ...opening,
        cmd('SET_TARGET'),
        ...[0, 16, 32].map((a) => cmd('READ_MEAS', a)),
        cmd('CLEAR_MEAS'),
        ...ending,
        'close decoded',
      ],
    },
    {
      what: 'no new data',
      peer: monitor({ newData: false }),
      commands: [...opening, cmd('SET_TARGET'), cmd('TEST'), ...ending, 'close noNewData'],
    },
    {
      what: 'too much data',
      peer: monitor({ tooMuchData: true }),
      commands: [...opening, cmd('SET_TARGET'), cmd('TEST'), ...ending, 'close tooMuchData'],
    },
    {
      what: 'a measurement read of one empty reply',
      peer: monitor({ measurementBlocks: 1 }),
      commands: [...opening, cmd('SET_TARGET'), cmd('READ_MEAS', 0), cmd('TEST'), ...ending, 'close noData'],
    },
    {
      what: 'a log interval of 60 seconds',
      peer: monitor({ logInterval: 60 }),
      commands: [...opening, 'close failure'],
    },
    {
      what: 'a login refused once',
      peer: monitor({ loginRefusals: 1, newData: false }),
      commands: [
        cmd('LOGIN_USR'),
        cmd('LOGIN_USR'),
        ...opening.slice(1),
        cmd('SET_TARGET'),
        cmd('TEST'),
        ...ending,
        'close noNewData',
      ],
    },
    {
      what: 'a login refused until the retries are used up',
      peer: monitor({ loginRefusals: RETRY_LIMIT }),
      commands: [cmd('LOGIN_USR'), cmd('LOGIN_USR'), cmd('LOGIN_USR'), 'close failure'],
    },
  ])('sends the protocol’s commands for $what', ({ peer, commands: expected }) => {
    const { commands } = startSync(peer);

    // Fifty seconds of fake time, far more than the replies at 10 ms each and the 500 ms pause
    // need.
    vi.advanceTimersByTime(10 * DATAREQUESTFAIL);

    expect(commands).toEqual(expected);
  });

  it('keeps the info and measurement blocks in their buffers', () => {
    const { context } = startSync(monitor());
    vi.advanceTimersByTime(10 * DATAREQUESTFAIL);

    expect(context.info).toEqual([0, 0, 1]);
    expect(context.measurements).toEqual([0, 0, 1, 1, 2]);
  });

  it('logs out only after the pause that follows the sync-done indication', () => {
    const { machine, commands } = startSync(monitor({ newData: false }));
    // State 8 alone is not enough: it is entered when SET_UI goes out, while the pause is armed
    // only when the reply to it arrives.
    while (machine.state !== 8 || !machine.armed('ledPause')) vi.advanceTimersByTime(1);

    vi.advanceTimersByTime(LED_ANIM - 1);
    expect(commands.at(-1)).toBe(cmd('SET_UI'));
    vi.advanceTimersByTime(1);
    expect(commands.at(-1)).toBe(cmd('LOGOUT_USR'));
  });

  it('fails when the no-data timer of an empty delivery runs out, one timer per delivery', () => {
    const { machine, commands, debug } = startSync(monitor());
    // Lets the sync finish first. The machine then rests in state 9 with no reply on its way, so
    // only the empty deliveries can cause what follows.
    vi.advanceTimersByTime(10 * DATAREQUESTFAIL);
    machine.dispatch({ kind: 'empty', delivery: 1 });
    vi.advanceTimersByTime(1000);
    machine.dispatch({ kind: 'empty', delivery: 2 });
    const sent = commands.length;

    // Reaches 5000 ms after the first delivery but only 4000 ms after the second, so exactly one
    // of the two timers runs out.
    vi.advanceTimersByTime(DATAREQUESTFAIL - 1000);
    expect(commands.slice(sent)).toEqual(['close failure']);
    expect(machine.state).toBe(0);
    // Failing and moving to state 0 leaves the other delivery's timer running.
    expect(machine.armed('noData', 2)).toBe(true);
    expect(debug).toContain('sync: state 9 --noData#1--> 0');
  });
});
