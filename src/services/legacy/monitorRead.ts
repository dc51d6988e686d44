import type { Clock } from '../../core/clock';
import { anyState, createStateMachine, defineTable, stay, type Expiry } from '../../core/kit/stateTable';
import type { Logger } from '../../platform/ports';
import type { Frame } from './monitorFrames';
import { LEGACY_TIMEOUTS } from './legacyTimers';

/**
 * One step of the iOS check: link up with one monitor, discover, subscribe and read the
 * real address from its first frame. Each read has its own number, so what a link of an
 * earlier read still reports is refused. The connect watchdog runs until the first frame:
 * a monitor that links up and then stays silent or drops must not stall the check.
 */
type State = 'idle' | 'linking' | 'unlinked' | 'discovering' | 'reading';

type Input =
  | { kind: 'read'; read: number; address: string; guardOpen: boolean }
  /** A report of the link; `up` when it is "connected". */
  | { kind: 'linked'; read: number; up: boolean }
  | { kind: 'discovered'; read: number }
  /** The discovery or the subscription failed. */
  | { kind: 'failed'; read: number }
  | { kind: 'frame'; read: number; frame: Frame }
  | { kind: 'cancelWatch' }
  | Expiry<'watchExpired'>;

type Command =
  | { kind: 'connect'; read: number; address: string }
  | { kind: 'discover'; read: number; address: string }
  | { kind: 'subscribe'; read: number; address: string }
  | { kind: 'deliver'; frame: Frame }
  | { kind: 'noFrame' };

interface Context {
  read: number;
  address: string;
}

interface Machine {
  state: State;
  input: Input;
  context: Context;
  command: Command;
  deadline: 'connectTimeout';
}

const current = (input: { read: number }, context: Context) => input.read === context.read;
const started = (input: Extract<Input, { kind: 'read' }>, context: Context) => {
  context.read = input.read;
  context.address = input.address;
};
const watch = {
  deadline: 'connectTimeout',
  ms: LEGACY_TIMEOUTS.connectTimeout,
  expire: 'watchExpired',
} as const;

const readTable = defineTable<Machine>([
  // A new read abandons whatever an earlier one left (a restart of the sync starts over).
  {
    from: anyState,
    on: 'read',
    when: (input) => input.guardOpen,
    to: 'linking',
    cancel: ['connectTimeout'],
    arm: [watch],
    send: (input, context) => {
      started(input, context);
      return [{ kind: 'connect', read: input.read, address: input.address }];
    },
  },
  // Another link is under way: nothing is connected and the watchdog ends this read.
  {
    from: anyState,
    on: 'read',
    to: 'unlinked',
    cancel: ['connectTimeout'],
    arm: [watch],
    send: (input, context) => {
      started(input, context);
      return [];
    },
  },
  // Any report ends the connecting; a link that is not up fails at the discovery.
  {
    from: 'linking',
    on: 'linked',
    when: current,
    to: 'discovering',
    send: (input, context) => [{ kind: 'discover', read: input.read, address: context.address }],
  },
  {
    from: ['discovering', 'reading'],
    on: 'linked',
    when: (input, context) => current(input, context) && !input.up,
    to: 'idle',
    cancel: ['connectTimeout'],
    send: [{ kind: 'noFrame' }],
  },
  {
    from: ['discovering', 'reading'],
    on: 'failed',
    when: current,
    to: 'idle',
    cancel: ['connectTimeout'],
    send: [{ kind: 'noFrame' }],
  },
  {
    from: 'discovering',
    on: 'discovered',
    when: current,
    to: 'reading',
    send: (input, context) => [{ kind: 'subscribe', read: input.read, address: context.address }],
  },
  {
    from: 'reading',
    on: 'frame',
    when: current,
    to: 'idle',
    cancel: ['connectTimeout'],
    send: (input) => [{ kind: 'deliver', frame: input.frame }],
  },
  {
    from: ['linking', 'unlinked', 'discovering', 'reading'],
    on: 'watchExpired',
    to: 'idle',
    send: [{ kind: 'noFrame' }],
  },
  { from: anyState, on: 'cancelWatch', to: stay, cancel: ['connectTimeout'] },
]);

export interface MonitorReadDeps {
  /** Connects; the listener hears every state of the link, `up` for "connected". */
  connect(address: string, listener: (up: boolean) => void): void;
  discover(address: string, found: () => void, failed: () => void): void;
  subscribe(address: string, onFrame: (frame: Frame) => void, failed: () => void): void;
  /** True (and taken) when no other link of the check is under way. */
  takeGuard(): boolean;
  /**
   * A read ended without a frame (the watchdog, a drop, a failed discovery or subscription):
   * what the sync does about it, before the read reports undefined.
   */
  onReadFailed(): void;
  logger: Logger;
  clock: Clock;
}

export interface MonitorRead {
  /** Reads one monitor; `done` gets its first frame, or undefined when the read ended without one. */
  read(address: string, done: (frame: Frame | undefined) => void): void;
  /** The sync's other cancellations of the check's connect watchdog. */
  cancelWatch(): void;
  dispose(): void;
}

export function createMonitorRead(deps: MonitorReadDeps): MonitorRead {
  let reads = 0;
  let done: ((frame: Frame | undefined) => void) | undefined;
  const finish = (frame: Frame | undefined) => {
    const report = done;
    done = undefined;
    report?.(frame);
  };
  const machine = createStateMachine(readTable, {
    name: 'monitor check',
    initial: 'idle',
    context: { read: 0, address: '' },
    logger: deps.logger,
    clock: deps.clock,
    debugLogger: { log: () => {} },
    send(command) {
      switch (command.kind) {
        case 'connect':
          return deps.connect(
            command.address,
            (up) => void machine.dispatch({ kind: 'linked', read: command.read, up }),
          );
        case 'discover':
          return deps.discover(
            command.address,
            () => void machine.dispatch({ kind: 'discovered', read: command.read }),
            () => void machine.dispatch({ kind: 'failed', read: command.read }),
          );
        case 'subscribe':
          return deps.subscribe(
            command.address,
            (frame) => void machine.dispatch({ kind: 'frame', read: command.read, frame }),
            () => void machine.dispatch({ kind: 'failed', read: command.read }),
          );
        case 'deliver':
          return finish(command.frame);
        case 'noFrame':
          deps.onReadFailed();
          return finish(undefined);
      }
    },
  });
  return {
    read(address, next) {
      reads += 1;
      done = next;
      // The guard is asked first: `when` stays free of side effects.
      machine.dispatch({ kind: 'read', read: reads, address, guardOpen: deps.takeGuard() });
    },
    cancelWatch: () => void machine.dispatch({ kind: 'cancelWatch' }),
    dispose: () => machine.dispose(),
  };
}
