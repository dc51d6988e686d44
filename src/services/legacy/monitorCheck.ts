import type { Clock } from '../../core/clock';
import { once } from '../../core/kit/once';
import { anyState, createStateMachine, defineTable, stay, type Expiry } from '../../core/kit/stateTable';
import type { Logger } from '../../platform/ports';
import { DURABLE_WITHIN_MS } from '../ble/session/lineHandOver';
import { createCheckStream, type CheckStream } from './checkStream';
import type { LegacyLink } from './legacyLink';
import { LEGACY_TIMEOUTS } from './legacyTimers';
import type { Frame } from './monitorFrames';
import { createMonitorRead } from './monitorRead';

/** The check's scan time, and its pause between a match and the sync with that monitor. */
export const CHECK_MS = Object.freeze({ scan: 5000, matchPause: 10000 });

/** What the older sync does at the check's points. */
export interface MonitorCheckHooks {
  progress(percent: number, phase?: 'checking'): void;
  alreadyCoupled(): boolean;
  /** The address stage ends: the check has no watchdog of its own but its reads'. */
  stageOver(): void;
  radioOff(): void;
  /** The monitor being read; a reset closes its link. */
  reading(address: string): void;
  resetSync(): void;
  monitorsAround(count: number): void;
  couplingMessage(): void;
  coupledSuccessMessage(): void;
  couplingFailMessage(): void;
  setCoupledState(coupled: boolean): void;
  /** No monitor matched and none was coupled: the stored platform address is forgotten. */
  forgetAddress(): void;
  /** A transfer may restart afresh for a monitor that is being coupled. */
  refillTransferStage(): void;
  /** The data lines of a check stream's data frames, or why it makes none. */
  linesOf(frames: readonly Frame[]): { lines: string[] } | { fault: string };
  /** Keeps lines on the phone; resolves once they are durable. */
  keepLines(lines: string[]): Promise<void>;
  /** The monitor with the server's address: the sync goes on with it. */
  matched(address: string): void;
  /** The pass ends without a text. */
  passEnded(): void;
  log(text: string): void;
}

/**
 * The iOS check: the platform hides Bluetooth addresses, so every older monitor in range
 * is linked in turn and its real address read from its first frame, until one carries the
 * server's. One link at a time: a guard holds the check's reads to one.
 */
export interface MonitorCheck {
  run(serverAddress: string): void;
  /** The check has ended, found or not; until then an iOS discovery error restarts the sync. */
  readonly ended: boolean;
  /** The next check shows no "around you" message. */
  quietNext(): void;
  /** A pass runs without a stored coupling: a check without a match keeps the coupling. */
  coupling(): void;
  /** The connect guard is free again. */
  openGuard(): void;
  /** The sync's cancellations of the read's connect watchdog. */
  cancelWatch(): void;
  /** The user logged out: the check starts as new. */
  loggedOut(): void;
  dispose(): void;
}

type State = 'idle' | 'initializing' | 'scanning' | 'reading' | 'holding' | 'pausing';

/** One run's facts; each run is a chain of its own, as a restart does not end an earlier one. */
interface Run {
  serverAddress: string;
  radioOn?: boolean;
  /** The monitors the scan found. */
  found?: string[];
  /** The one that carries the server's address. */
  match?: string;
}

type Input =
  | { kind: 'run'; serverAddress: string }
  | { kind: 'radio'; run: number; enabled: boolean }
  | Expiry<'scanOver'>
  | { kind: 'read'; run: number; address: string; rest: readonly string[]; realAddress: string }
  | { kind: 'keeping'; lines: string[]; goOn: () => void }
  | { kind: 'held'; run: number; address: string }
  | Expiry<'linesDurableOver'>
  | Expiry<'matchPauseOver'>
  | { kind: 'quietNext' | 'coupling' | 'openGuard' | 'loggedOut' };

type Command =
  | { do: 'initialize' | 'stopScan'; run: number }
  | { do: 'startScan'; run: number }
  | { do: 'announce'; run: number }
  | { do: 'read'; run: number; address: string; rest: readonly string[] }
  | { do: 'hold'; run: number; address: string }
  | { do: 'matched'; run: number }
  | { do: 'noMatch' | 'match' | 'resetAfterMatch' | 'goOnAfterHold' }
  | { do: 'progress'; percent: number; phase?: 'checking' }
  | { do: 'hook'; name: 'stageOver' | 'radioOff' }
  | { do: 'keep' };

interface Context {
  runs: Map<number, Run>;
  lastRun: number;
  /** The guard of the check's reads: a read links up only while it is open, and takes it. */
  guardOpen: boolean;
  ended: boolean;
  quiet: boolean;
  coupled: boolean;
  /** Platform addresses already examined. */
  readonly scanned: string[];
  /** The lines of the match's stream, and how the check goes on once they are kept. */
  keeping?: { lines: string[]; goOn: () => void };
}

interface Machine {
  state: State;
  input: Input;
  context: Context;
  command: Command;
  deadline: 'scanTime' | 'linesDurable' | 'matchPause';
}

const byRun = (input: { run: number }) => input.run;
const byToken = (input: { token?: string | number }) => Number(input.token);

const checkTable = defineTable<Machine>([
  {
    from: anyState,
    on: 'run',
    to: 'initializing',
    send: (input, context) => {
      context.lastRun += 1;
      context.runs.set(context.lastRun, { serverAddress: input.serverAddress });
      return [
        { do: 'hook', name: 'stageOver' },
        { do: 'initialize', run: context.lastRun },
      ];
    },
  },
  {
    from: anyState,
    on: 'radio',
    to: 'scanning',
    arm: [{ deadline: 'scanTime', ms: CHECK_MS.scan, expire: 'scanOver', token: byRun }],
    send: (input, context) => {
      const run = context.runs.get(input.run);
      if (run) run.radioOn = input.enabled;
      return [
        ...(input.enabled ? [] : [{ do: 'hook', name: 'radioOff' } as const]),
        { do: 'startScan', run: input.run },
      ];
    },
  },
  {
    from: anyState,
    on: 'scanOver',
    to: 'reading',
    send: (input) => [
      { do: 'stopScan', run: byToken(input) },
      { do: 'announce', run: byToken(input) },
    ],
  },
  // A monitor with the server's address: its stream is kept, then the sync goes on with it.
  {
    from: anyState,
    on: 'read',
    when: (input, context) =>
      input.realAddress !== '' && input.realAddress === context.runs.get(input.run)?.serverAddress,
    to: 'holding',
    send: (input, context) => {
      context.ended = true;
      context.coupled = true;
      return [
        { do: 'progress', percent: 30 },
        { do: 'progress', percent: 70 },
        { do: 'match' },
        { do: 'hold', run: input.run, address: input.address },
      ];
    },
  },
  {
    from: anyState,
    on: 'read',
    when: (input) => input.rest.length === 0,
    to: 'idle',
    send: (input, context) => (
      context.runs.delete(input.run),
      [{ do: 'progress', percent: 30 }, { do: 'noMatch' }]
    ),
  },
  {
    from: anyState,
    on: 'read',
    to: 'reading',
    send: (input) => [
      { do: 'progress', percent: 30 },
      { do: 'progress', percent: 0 },
      { do: 'read', run: input.run, address: input.rest[0], rest: input.rest.slice(1) },
    ],
  },
  // A store that never reports its write must not hold the sync; the lines are in it already.
  {
    from: anyState,
    on: 'keeping',
    to: stay,
    arm: [{ deadline: 'linesDurable', ms: DURABLE_WITHIN_MS, expire: 'linesDurableOver' }],
    send: (input, context) => (
      (context.keeping = { lines: input.lines, goOn: input.goOn }),
      [{ do: 'keep' }]
    ),
  },
  {
    from: anyState,
    on: 'held',
    to: 'pausing',
    cancel: ['linesDurable'],
    arm: [{ deadline: 'matchPause', ms: CHECK_MS.matchPause, expire: 'matchPauseOver', token: byRun }],
    send: (input, context) => {
      const run = context.runs.get(input.run);
      if (run) run.match = input.address;
      return [{ do: 'resetAfterMatch' }];
    },
  },
  {
    from: anyState,
    on: 'linesDurableOver',
    to: stay,
    send: [{ do: 'goOnAfterHold' }],
  },
  {
    from: anyState,
    on: 'matchPauseOver',
    to: 'idle',
    send: (input, context) => ((context.guardOpen = true), [{ do: 'matched', run: byToken(input) }]),
  },
  { from: anyState, on: 'quietNext', to: stay, send: (_, context) => ((context.quiet = true), []) },
  { from: anyState, on: 'coupling', to: stay, send: (_, context) => ((context.coupled = true), []) },
  { from: anyState, on: 'openGuard', to: stay, send: (_, context) => ((context.guardOpen = true), []) },
  {
    from: anyState,
    on: 'loggedOut',
    to: stay,
    send: (_, context) => {
      context.coupled = false;
      context.ended = false;
      context.quiet = false;
      return [];
    },
  },
]);

export function createMonitorCheck(deps: {
  clock: Clock;
  link: Pick<
    LegacyLink,
    'initialize' | 'startScan' | 'connect' | 'discover' | 'subscribe' | 'realAddressOf' | 'close'
  >;
  later: (ms: number, step: () => void) => void;
  hooks: MonitorCheckHooks;
  logger: Logger;
}): MonitorCheck {
  const { link, hooks } = deps;
  const dispatch = (input: Input) => void machine.dispatch(input);
  const context: Context = {
    runs: new Map(),
    lastRun: 0,
    guardOpen: true,
    ended: false,
    quiet: false,
    coupled: false,
    scanned: [],
  };
  const scans = new Map<number, () => string[]>();
  /** The frames of the latest subscription. */
  let checkStream: CheckStream | undefined;

  const read = createMonitorRead({
    clock: deps.clock,
    connect: (address, listener) => link.connect(address, (outcome) => listener(outcome === 'connected')),
    discover: (address, found, failed) =>
      link.discover(address, deps.later, (ok) => {
        if (ok) return found();
        // A restart would find the same monitor first again: it is passed over instead.
        hooks.log('discovery failed; the check goes on with the next monitor');
        context.scanned.push(address);
        failed();
      }),
    subscribe: (address, onFrame, failed) => {
      checkStream?.cancel();
      const stream = createCheckStream(deps.clock);
      checkStream = stream;
      link.subscribe(
        address,
        (frame) => {
          stream.push(frame);
          onFrame(frame);
        },
        failed,
      );
    },
    takeGuard() {
      if (!context.guardOpen) return false;
      context.guardOpen = false;
      return true;
    },
    onReadFailed() {
      hooks.progress(0);
      context.guardOpen = true;
      hooks.resetSync();
    },
    logger: deps.logger,
  });

  /** Reads the real address from one monitor's first frame; '' when the link did not come up. */
  const readOne = (run: number, address: string, rest: readonly string[]) => {
    hooks.progress(15);
    if (!hooks.alreadyCoupled()) hooks.refillTransferStage();
    hooks.reading(address);
    read.read(address, (frame) => {
      if (!frame) return dispatch({ kind: 'read', run, address, rest, realAddress: '' });
      const realAddress = link.realAddressOf(frame);
      hooks.progress(45);
      context.scanned.push(address);
      // The server's monitor keeps its link: the match closes it once the stream has ended.
      if (realAddress !== context.runs.get(run)?.serverAddress) {
        link.close(address);
        // The guard is released with the link, or the next monitor could never be checked.
        context.guardOpen = true;
      }
      dispatch({ kind: 'read', run, address, rest, realAddress });
    });
  };

  /**
   * A stream the check read to its end mark: the monitor forgot its lines, so they are kept
   * on the phone, durably, as the sync keeps its own, and go up with the next upload.
   */
  const hold = (run: number, address: string) => {
    const held = () => dispatch({ kind: 'held', run, address });
    if (!checkStream) return held();
    checkStream.untilEnded(LEGACY_TIMEOUTS.lineTime, (dataFrames) => {
      if (!dataFrames || dataFrames.length === 0) return held();
      const made = hooks.linesOf(dataFrames);
      if ('fault' in made) {
        hooks.log(`the check's stream: ${made.fault}; its lines cannot be kept`);
        return held();
      }
      dispatch({ kind: 'keeping', lines: made.lines, goOn: once(held, { name: 'older check lines kept' }) });
    });
  };
  const noMatch = () => {
    if (!hooks.alreadyCoupled() && !context.coupled) {
      hooks.setCoupledState(false);
      hooks.progress(0);
      context.ended = true;
      hooks.forgetAddress();
    } else hooks.progress(0);
    hooks.couplingFailMessage();
    context.guardOpen = true;
    hooks.passEnded();
  };

  const machine = createStateMachine(checkTable, {
    name: 'older monitor check',
    initial: 'idle',
    context,
    logger: deps.logger,
    clock: deps.clock,
    debugLogger: { log: () => {} },
    send(command) {
      switch (command.do) {
        case 'hook':
          return hooks[command.name]();
        case 'initialize':
          return link.initialize((enabled) => dispatch({ kind: 'radio', run: command.run, enabled }));
        case 'startScan':
          return void scans.set(command.run, link.startScan(context.scanned));
        case 'stopScan': {
          const run = context.runs.get(command.run);
          if (run) run.found = scans.get(command.run)?.() ?? [];
          return void scans.delete(command.run);
        }
        case 'announce': {
          const run = context.runs.get(command.run);
          const found = run?.found ?? [];
          if (run?.radioOn) {
            if (!context.quiet) {
              hooks.monitorsAround(found.length);
              hooks.couplingMessage();
            }
            hooks.progress(5, 'checking');
          }
          const [first, ...rest] = found;
          if (first === undefined) return noMatch();
          return readOne(command.run, first, rest);
        }
        case 'read':
          return readOne(command.run, command.address, command.rest);
        case 'progress':
          return hooks.progress(command.percent, command.phase);
        case 'match':
          hooks.setCoupledState(true);
          return hooks.coupledSuccessMessage();
        case 'hold':
          return hold(command.run, command.address);
        case 'resetAfterMatch':
          hooks.resetSync();
          return hooks.progress(99);
        case 'goOnAfterHold':
          hooks.log(`the store did not report the check's lines durable within ${DURABLE_WITHIN_MS} ms`);
          return context.keeping?.goOn();
        case 'keep': {
          const keeping = context.keeping;
          if (keeping) void hooks.keepLines(keeping.lines).then(keeping.goOn, keeping.goOn);
          return;
        }
        case 'matched': {
          const address = context.runs.get(command.run)?.match;
          context.runs.delete(command.run);
          return address === undefined ? undefined : hooks.matched(address);
        }
        case 'noMatch':
          return noMatch();
      }
    },
  });

  return {
    run: (serverAddress) => dispatch({ kind: 'run', serverAddress }),
    get ended() {
      return context.ended;
    },
    quietNext: () => dispatch({ kind: 'quietNext' }),
    coupling: () => dispatch({ kind: 'coupling' }),
    openGuard: () => dispatch({ kind: 'openGuard' }),
    cancelWatch: () => read.cancelWatch(),
    loggedOut: () => dispatch({ kind: 'loggedOut' }),
    dispose() {
      machine.dispose();
      read.dispose();
      checkStream?.cancel();
    },
  };
}
