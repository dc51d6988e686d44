import type { Clock } from '../../core/clock';
import { createStateMachine, defineTable, stay, type Expiry } from '../../core/kit/stateTable';
import type { Logger } from '../../platform/ports';
import type { RequestResult } from '../server/results';
import type { LegacySettings } from './legacySettings';
import { LEGACY_TIMEOUTS } from './legacyTimers';
import { createSettingsEndFrame, createSettingsFrames } from './settingsFrames';

/** A server time further ahead than this (seconds) is not written to the monitor. */
export const MAX_TIME_AHEAD_S = 2678400;
/** Restarts a failing settings fetch may cause for one press of Sync. */
export const SETTINGS_RESTARTS = 2;
/** When each settings frame, then the end frame, is written, and when the writing is done. */
export const SETTINGS_WRITE_AT_MS = Object.freeze({
  frames: [200, 400, 600, 800, 1000],
  end: 2000,
  done: 5000,
});

/**
 * How a settings write ended: written (or not to be written), a restart of the sync to
 * fetch them again, or the restarts used up.
 */
export type SettingsOutcome = 'done' | 'restart' | 'giveUp';

/**
 * The settings write of the older monitor, after an upload: fetch the server's settings,
 * then write the five settings frames and the end frame on their schedule. One write at
 * a time; its restart budget is whole again at each press of Sync.
 */
export interface SettingsWrite {
  /** Starts a write; `ended` runs once with its outcome. */
  start(ended: (outcome: SettingsOutcome) => void): void;
  /** A restart for the settings is under way: the lines went up, the settings are still to write. */
  readonly due: boolean;
  /** A press of Sync: the restart budget is whole again, nothing is due. */
  newPress(): void;
  dispose(): void;
}

type State = 'idle' | 'fetching' | 'writing' | 'due';
type FrameSlot = 0 | 1 | 2 | 3 | 4 | 5;

type Input =
  | { kind: 'start' }
  | { kind: 'fetched'; result: RequestResult<LegacySettings> }
  | Expiry<'fetchOverdue'>
  | Expiry<'frameDue'>
  | Expiry<'writingDone'>
  | { kind: 'newPress' };

type Command =
  | { fetch: true }
  | { build: LegacySettings }
  | { write: FrameSlot }
  | { end: SettingsOutcome }
  | { log: string };

interface Context {
  restarts: number;
  readonly now: () => number;
}

interface Machine {
  state: State;
  input: Input;
  context: Context;
  command: Command;
  deadline: 'getSettingsTimeout' | 'frame' | 'writeDone';
}

const fetchedOk = (input: { result: RequestResult<LegacySettings> }) =>
  input.result.ok && input.result.data !== undefined;
const settingsOf = (input: { result: RequestResult<LegacySettings> }) =>
  (input.result as { data: LegacySettings }).data;
const timeAhead = (input: { result: RequestResult<LegacySettings> }, context: Context) =>
  settingsOf(input).serverTime > context.now() / 1000 + MAX_TIME_AHEAD_S;
const budgetLeft = (_: unknown, context: Context) => context.restarts < SETTINGS_RESTARTS;

const SCHEDULE = [...SETTINGS_WRITE_AT_MS.frames, SETTINGS_WRITE_AT_MS.end];
const frameArms = SCHEDULE.map((ms, slot) => ({
  deadline: 'frame' as const,
  ms,
  expire: 'frameDue' as const,
  token: () => slot,
}));

/** A failed fetch restarts the sync while the budget lasts; the sync gives up after. */
const failedRows = (on: 'fetched' | 'fetchOverdue') =>
  [
    {
      from: 'fetching',
      on,
      when: budgetLeft,
      to: 'due',
      cancel: ['getSettingsTimeout'],
      send: (_: unknown, context: Context): Command[] => {
        context.restarts += 1;
        return [{ end: 'restart' }];
      },
    },
    {
      from: 'fetching',
      on,
      to: 'idle',
      cancel: ['getSettingsTimeout'],
      send: [{ log: 'the settings could not be fetched; the sync gives up' }, { end: 'giveUp' }],
    },
  ] as const;

const settingsTable = defineTable<Machine>([
  {
    from: ['idle', 'due'],
    on: 'start',
    to: 'fetching',
    arm: [{ deadline: 'getSettingsTimeout', ms: LEGACY_TIMEOUTS.getSettingsTimeout, expire: 'fetchOverdue' }],
    send: [{ fetch: true }],
  },
  {
    from: 'fetching',
    on: 'fetched',
    when: (input, context) => fetchedOk(input) && timeAhead(input, context),
    to: 'idle',
    cancel: ['getSettingsTimeout'],
    send: [{ log: 'the server time lies more than 31 days ahead; no settings are written' }, { end: 'done' }],
  },
  {
    from: 'fetching',
    on: 'fetched',
    when: fetchedOk,
    to: 'writing',
    cancel: ['getSettingsTimeout'],
    arm: [...frameArms, { deadline: 'writeDone', ms: SETTINGS_WRITE_AT_MS.done, expire: 'writingDone' }],
    send: (input) => [{ build: settingsOf(input) }],
  },
  ...failedRows('fetched'),
  ...failedRows('fetchOverdue'),
  // An answer after the watchdog decided changes nothing.
  { from: ['idle', 'due', 'writing'], on: 'fetched', to: stay },
  {
    from: 'writing',
    on: 'frameDue',
    to: stay,
    send: (input) => [{ write: Number(input.token) as FrameSlot }],
  },
  { from: 'writing', on: 'writingDone', to: 'idle', send: [{ end: 'done' }] },
  {
    from: ['idle', 'due'],
    on: 'newPress',
    to: 'idle',
    send: (_, context) => ((context.restarts = 0), []),
  },
  {
    from: ['fetching', 'writing'],
    on: 'newPress',
    to: stay,
    send: (_, context) => ((context.restarts = 0), []),
  },
]);

export function createSettingsWrite(deps: {
  clock: Clock;
  getSettings(): Promise<RequestResult<LegacySettings>>;
  /** The platform address the frames go to, when they are built. */
  address(): string;
  write(address: string, frame: readonly number[]): void;
  now(): number;
  logger: Logger;
}): SettingsWrite {
  let disposed = false;
  let ended: ((outcome: SettingsOutcome) => void) | undefined;
  let frames: { address: string; frames: number[][] } | undefined;
  const log = (text: string) => deps.logger.log(`Older monitor: ${text}`);
  const machine = createStateMachine(settingsTable, {
    name: 'older settings',
    initial: 'idle',
    context: { restarts: 0, now: deps.now },
    logger: deps.logger,
    clock: deps.clock,
    debugLogger: { log: () => {} },
    send(command) {
      if ('fetch' in command) {
        void deps.getSettings().then((result) => {
          if (!disposed) machine.dispatch({ kind: 'fetched', result });
        });
      } else if ('build' in command) {
        const built = createSettingsFrames(command.build.values, command.build.serverTime);
        frames = {
          address: deps.address(),
          frames: [
            built.settingsframe1,
            built.settingsframe2,
            built.settingsframe3,
            built.settingsframe4,
            built.settingsframe5,
            createSettingsEndFrame(),
          ],
        };
      } else if ('write' in command) {
        if (frames) deps.write(frames.address, frames.frames[command.write]);
      } else if ('end' in command) {
        const report = ended;
        ended = undefined;
        report?.(command.end);
      } else log(command.log);
    },
  });

  return {
    start(next) {
      ended = next;
      machine.dispatch({ kind: 'start' });
    },
    get due() {
      return machine.state === 'due';
    },
    newPress: () => void machine.dispatch({ kind: 'newPress' }),
    dispose() {
      disposed = true;
      machine.dispose();
    },
  };
}
