import type { Clock } from '../../core/clock';
import { anyState, createStateMachine, defineTable, stay, type Expiry } from '../../core/kit/stateTable';
import type { Logger } from '../../platform/ports';
import { isDataFrame, isEndMark, isStatusFrame, opensSync, type Frame } from './monitorFrames';
import { LEGACY_TIMEOUTS } from './legacyTimers';

/** What the read of one sync tells the sync, as it happens. */
export interface StreamEvents {
  /** Subscribes to the monitor's frames; each comes back through `frame`, a failure through `failed`. */
  subscribe(address: string, frame: (frame: Frame) => void, failed: () => void): void;
  /** A frame came: the monitor speaks. */
  heard(): void;
  /** The first status frame of the sync: battery and firmware. */
  opened(frame: Frame): void;
  /** The end mark came: the sync's data frames. */
  ended(dataFrames: Frame[]): void;
  /** Two data frames did not come within SUB_TIMEOUT of subscribing; `ended` when the end mark had. */
  quiet(ended: boolean): void;
  /** No further data frame came for LINE_TIME before the end mark. */
  gap(): void;
  /** The subscription failed. */
  failed(): void;
}

/**
 * The read of an older monitor's sync: after the subscription the monitor streams status
 * and data frames by itself, up to a frame with the end mark. One read serves every pass
 * of the sync: its watchdogs run on across a restart, as a restart does not cancel them.
 */
export interface MonitorStream {
  /** Subscribes at `address` and reads its frames afresh. */
  receive(address: string): void;
  /** The end mark of the latest read has come. */
  readonly ended: boolean;
  dispose(): void;
}

type State = 'idle' | 'receiving' | 'ended';

type Input =
  | { kind: 'receive'; address: string }
  | { kind: 'frame'; frame: Frame }
  | { kind: 'subscriptionFailed' }
  | Expiry<'subTimeoutOver'>
  | Expiry<'lineTimeOver'>;

type Command =
  | { subscribe: string }
  | { run: 'heard' | 'gap' | 'failed' }
  | { opened: Frame }
  | { ended: Frame[] }
  | { quiet: boolean };

interface Context {
  data: Frame[];
  statusFrames: number;
}

interface Machine {
  state: State;
  input: Input;
  context: Context;
  command: Command;
  deadline: 'subTimeout' | 'lineTime';
}

const SUB_TIMEOUT = {
  deadline: 'subTimeout',
  ms: LEGACY_TIMEOUTS.subTimeout,
  expire: 'subTimeoutOver',
} as const;
const LINE_TIME = { deadline: 'lineTime', ms: LEGACY_TIMEOUTS.lineTime, expire: 'lineTimeOver' } as const;

type FrameInput = { frame: Frame };
const data = (input: FrameInput) => isDataFrame(input.frame);
const endMark = (input: FrameInput) => isEndMark(input.frame);
/** With this frame the data frames number two: the monitor is sending. */
const secondData = (input: FrameInput, context: Context) => context.data.length + (data(input) ? 1 : 0) === 2;

/** Keeps the frame; the first status frame opening the sync is read, the end mark ends the read. */
const take = (input: FrameInput, context: Context): Command[] => {
  const { frame } = input;
  const commands: Command[] = [{ run: 'heard' }];
  if (isDataFrame(frame)) context.data.push(frame);
  else if (isStatusFrame(frame)) {
    context.statusFrames += 1;
    if (context.statusFrames === 1 && opensSync(frame)) commands.push({ opened: frame });
  }
  if (isEndMark(frame)) commands.push({ ended: context.data });
  return commands;
};

/** One row per frame: data or not (a data frame restarts LINE_TIME), and what it does to SUB_TIMEOUT. */
const frameRows = ([true, false] as const).flatMap((isData) => {
  const kind = (input: FrameInput) => data(input) === isData;
  const arm = isData ? [LINE_TIME] : [];
  return [
    {
      from: 'receiving',
      on: 'frame',
      when: (input: FrameInput) => kind(input) && endMark(input),
      to: 'ended',
      cancel: ['subTimeout'],
      arm,
      send: take,
    },
    {
      from: 'receiving',
      on: 'frame',
      when: (input: FrameInput, context: Context) => kind(input) && secondData(input, context),
      to: stay,
      cancel: ['subTimeout'],
      arm,
      send: take,
    },
    { from: 'receiving', on: 'frame', when: kind, to: stay, arm, send: take },
  ] as const;
});

const streamTable = defineTable<Machine>([
  // A new pass reads afresh; the watchdogs of the last one run on.
  {
    from: anyState,
    on: 'receive',
    to: 'receiving',
    arm: [SUB_TIMEOUT],
    send: (input, context) => {
      context.data = [];
      context.statusFrames = 0;
      return [{ subscribe: input.address }];
    },
  },
  ...frameRows,
  // After the end mark, and before any read, frames change nothing.
  { from: ['idle', 'ended'], on: 'frame', to: stay },
  {
    from: anyState,
    on: 'subscriptionFailed',
    to: stay,
    cancel: ['subTimeout', 'lineTime'],
    send: [{ run: 'failed' }],
  },
  { from: 'ended', on: 'subTimeoutOver', to: stay, send: [{ quiet: true }] },
  { from: anyState, on: 'subTimeoutOver', to: stay, send: [{ quiet: false }] },
  { from: 'receiving', on: 'lineTimeOver', to: stay, send: [{ run: 'gap' }] },
  { from: anyState, on: 'lineTimeOver', to: stay },
]);

export function createMonitorStream(deps: {
  clock: Clock;
  events: StreamEvents;
  logger: Logger;
}): MonitorStream {
  const { events } = deps;
  let disposed = false;
  const machine = createStateMachine(streamTable, {
    name: 'older read',
    initial: 'idle',
    context: { data: [], statusFrames: 0 },
    logger: deps.logger,
    clock: deps.clock,
    debugLogger: { log: () => {} },
    send(command) {
      if ('subscribe' in command)
        return events.subscribe(
          command.subscribe,
          (frame) => void (disposed || machine.dispatch({ kind: 'frame', frame })),
          () => void (disposed || machine.dispatch({ kind: 'subscriptionFailed' })),
        );
      if ('opened' in command) return events.opened(command.opened);
      if ('ended' in command) return events.ended(command.ended);
      if ('quiet' in command) return events.quiet(command.quiet);
      events[command.run]();
    },
  });
  return {
    receive: (address) => void machine.dispatch({ kind: 'receive', address }),
    get ended() {
      return machine.state === 'ended';
    },
    dispose() {
      disposed = true;
      machine.dispose();
    },
  };
}
