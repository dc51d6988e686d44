import type { Clock } from '../../core/clock';
import { once } from '../../core/kit/once';
import {
  anyState,
  createStateMachine,
  defineTable,
  stay,
  type Expiry,
  type StateMachine,
} from '../../core/kit/stateTable';
import type { Logger } from '../../platform/ports';
import type { LegacyLink } from './legacyLink';
import { LEGACY_TIMEOUTS } from './legacyTimers';
import type { RestartBudgets } from './restartBudgets';

/** The pauses of the link attempt before it starts the sync again. */
export const LINK_PAUSES_MS = Object.freeze({
  /** After a failed iOS discovery or a silent link. */
  restart: 2000,
  /** After the radio refused a link as previously connected. */
  reconnect: 1000,
});

/**
 * What the older sync does at the attempt's points. The attempt brings the monitor's link
 * up for one pass; the sync owns what the user sees and the start of every pass.
 */
export interface LinkAttemptHooks {
  progress(percent: number, phase?: 'syncing'): void;
  alreadyCoupled(): boolean;
  /** The platform address of this pass is chosen. */
  chosen(address: string): void;
  /** A pass links up without a stored coupling. */
  coupling(): void;
  radioOff(): void;
  resetSync(): void;
  /** Linked and discovered: the read of the monitor's frames begins. */
  receive(address: string): void;
  giveUp(): void;
  /** Starts a pass at once; `pressed` as the Sync button does. */
  startSync(how: 'now' | 'pressed'): void;
  /** The pass ends without a text. */
  passEnded(): void;
  /** The iOS check has ended, found or not. */
  checkEnded(): boolean;
  /** The next check shows no "around you" message. */
  quietNextCheck(): void;
  /** The check's connect guard is free again. */
  openGuard(): void;
  cancelCheckWatch(): void;
  log(text: string): void;
}

export interface LegacyLinkAttempt {
  /** A pass starts: its link has not come up yet. */
  passStarted(): void;
  /** Links up with `address` for this pass, under the address-stage watchdog. */
  link(address: string): void;
  /** A frame came from the monitor: the link is not silent. */
  heard(): void;
  /** The read's subscription failed. */
  readFailed(): void;
  /** The address stage is over (a reset, an end text, or the transfer stage begins). */
  stageOver(): void;
  /** A press of Sync: the budgets of this press are whole again. */
  newPress(): void;
}

type State = 'idle' | 'initializing' | 'connecting' | 'discovering' | 'listening' | 'receiving';

type Input =
  | { kind: 'passStarted' }
  | { kind: 'link'; address: string; coupled: boolean }
  | { kind: 'radio'; address: string; enabled: boolean; coupled: boolean }
  | { kind: 'linkUp'; address: string }
  | { kind: 'refusedPreviously' }
  | { kind: 'discovered'; address: string }
  | { kind: 'discoveryFailed'; coupled: boolean }
  | { kind: 'heard' }
  | { kind: 'readFailed' }
  | { kind: 'stageOver' }
  | { kind: 'newPress' }
  | Expiry<'addressStageOver'>
  | Expiry<'silentLinkOver'>
  | Expiry<'restartPauseOver'>
  | Expiry<'reconnectPauseOver'>;

type Command =
  | { do: 'chosen' | 'initialize' | 'connect' | 'discover' | 'receive'; address: string }
  | { do: 'progress'; percent: number; phase?: 'syncing' }
  | {
      do:
        | 'coupling'
        | 'radioOff'
        | 'resetSync'
        | 'giveUp'
        | 'passEnded'
        | 'quietNextCheck'
        | 'openGuard'
        | 'cancelCheckWatch';
    }
  | { do: 'startSync'; how: 'now' | 'pressed' }
  | { do: 'log'; text: string };

interface Context {
  readonly budgets: RestartBudgets;
  readonly ios: boolean;
  readonly checkEnded: () => boolean;
  /** Links brought up since the last subscription. */
  links: number;
  /** The link came up in this pass. */
  linkedThisPass: boolean;
  /** Numbers the pauses, so that two pauses under way never replace each other. */
  pauses: number;
  /** The silent-link watchdog runs: the link came up and no frame has come yet. */
  readonly silentLinkWatched: () => boolean;
}

type Deadline = 'addressStage' | 'silentLink' | 'restartPause' | 'reconnectPause';

interface Machine {
  state: State;
  input: Input;
  context: Context;
  command: Command;
  deadline: Deadline;
}

const addressStage = (coupled: boolean) => ({
  deadline: 'addressStage' as const,
  ms: coupled ? LEGACY_TIMEOUTS.syncTimeoutCoupled : LEGACY_TIMEOUTS.syncTimeout,
  expire: 'addressStageOver' as const,
});
const pause = (deadline: 'restartPause' | 'reconnectPause') => ({
  deadline,
  ms: deadline === 'restartPause' ? LINK_PAUSES_MS.restart : LINK_PAUSES_MS.reconnect,
  expire: deadline === 'restartPause' ? ('restartPauseOver' as const) : ('reconnectPauseOver' as const),
  token: (_: unknown, context: Context) => (context.pauses += 1),
});
const restartPause = pause('restartPause');

/** Whether a failed discovery is the address-stage watchdog's to act on (iOS only). */
const leftToWatchdog = (input: { coupled: boolean }, context: Context) =>
  context.ios && (input.coupled || context.checkEnded()) && !(context.linkedThisPass && input.coupled);
const budgetLeft =
  (cause: 'addressStage' | 'silentLink' | 'discovery') =>
  (_: unknown, context: Context): boolean =>
    context.budgets.left(cause);
const spend = (context: Context, cause: 'addressStage' | 'silentLink' | 'discovery') =>
  void context.budgets.spend(cause);

/*
 * Reports of the radio are taken whenever they come, as the older path always did: a link
 * of an earlier pass that comes up late goes on with its own address.
 */
const attemptTable = defineTable<Machine>([
  {
    from: anyState,
    on: 'passStarted',
    to: stay,
    send: (_, context) => ((context.linkedThisPass = false), []),
  },
  {
    from: anyState,
    on: 'link',
    to: 'initializing',
    arm: [addressStage(true)],
    when: (input) => input.coupled,
    send: (input) => [
      { do: 'chosen', address: input.address },
      { do: 'initialize', address: input.address },
    ],
  },
  {
    from: anyState,
    on: 'link',
    to: 'initializing',
    arm: [addressStage(false)],
    send: (input) => [
      { do: 'coupling' },
      { do: 'progress', percent: 10, phase: 'syncing' },
      { do: 'chosen', address: input.address },
      { do: 'initialize', address: input.address },
    ],
  },
  // The radio off is told, and the link is still tried.
  {
    from: anyState,
    on: 'radio',
    to: 'connecting',
    send: (input) => [
      ...(input.enabled ? [] : [{ do: 'radioOff' } as const]),
      ...(input.coupled ? [{ do: 'progress', percent: 20, phase: 'syncing' } as const] : []),
      { do: 'connect', address: input.address },
    ],
  },
  {
    from: anyState,
    on: 'linkUp',
    to: 'discovering',
    send: (input, context) => {
      context.links += 1;
      context.linkedThisPass = true;
      return [
        { do: 'progress', percent: 40 },
        { do: 'discover', address: input.address },
      ];
    },
  },
  {
    from: anyState,
    on: 'refusedPreviously',
    when: (_, context) => context.links < 2,
    to: 'idle',
    arm: [pause('reconnectPause')],
    send: [{ do: 'resetSync' }],
  },
  { from: anyState, on: 'refusedPreviously', to: 'idle', send: [{ do: 'resetSync' }, { do: 'passEnded' }] },
  {
    from: anyState,
    on: 'discovered',
    to: 'listening',
    cancel: ['addressStage'],
    arm: [{ deadline: 'silentLink', ms: LEGACY_TIMEOUTS.discoverTimeout, expire: 'silentLinkOver' }],
    send: (input, context) => {
      context.links = 0;
      return [
        { do: 'progress', percent: 50 },
        { do: 'receive', address: input.address },
      ];
    },
  },
  // A failed discovery: the watchdog's on iOS once coupled, else a restart from its budget.
  {
    from: anyState,
    on: 'discoveryFailed',
    when: leftToWatchdog,
    to: stay,
    send: [{ do: 'log', text: 'discovery failed' }],
  },
  {
    from: anyState,
    on: 'discoveryFailed',
    when: (input, context) => !budgetLeft('discovery')(input, context),
    to: 'idle',
    send: [
      { do: 'log', text: 'discovery failed' },
      { do: 'log', text: 'the discovery keeps failing; the sync ends' },
      { do: 'giveUp' },
    ],
  },
  {
    from: anyState,
    on: 'discoveryFailed',
    when: (_, context) => !context.ios,
    to: 'idle',
    send: (_, context) => {
      spend(context, 'discovery');
      return [
        { do: 'log', text: 'discovery failed' },
        { do: 'startSync', how: 'pressed' },
      ];
    },
  },
  {
    from: anyState,
    on: 'discoveryFailed',
    to: 'idle',
    arm: [restartPause],
    send: (input, context) => {
      spend(context, 'discovery');
      // A coupling restart shows the check's message only once.
      const coupling = !input.coupled && !context.checkEnded();
      return [
        { do: 'log', text: 'discovery failed' },
        { do: 'resetSync' },
        ...(coupling ? [{ do: 'quietNextCheck' } as const] : []),
      ];
    },
  },
  { from: anyState, on: 'heard', to: 'receiving', cancel: ['silentLink'] },
  // Without a frame yet, the silent-link watchdog restarts the pass; otherwise it has ended.
  { from: anyState, on: 'readFailed', when: (_, context) => context.silentLinkWatched(), to: stay },
  { from: anyState, on: 'readFailed', to: 'idle', send: [{ do: 'passEnded' }] },
  { from: anyState, on: 'stageOver', to: stay, cancel: ['addressStage'] },
  {
    from: anyState,
    on: 'newPress',
    to: stay,
    send: (_, context) => {
      context.budgets.refill('silentLink');
      context.budgets.refill('discovery');
      return [];
    },
  },
  {
    from: anyState,
    on: 'addressStageOver',
    when: budgetLeft('addressStage'),
    to: 'idle',
    send: (_, context) => {
      const text = `no link within the address stage (${context.budgets.spent('addressStage') + 1})`;
      spend(context, 'addressStage');
      return [{ do: 'log', text }, { do: 'cancelCheckWatch' }, { do: 'startSync', how: 'now' }];
    },
  },
  {
    from: anyState,
    on: 'addressStageOver',
    to: 'idle',
    send: (_, context) => [
      { do: 'log', text: `no link within the address stage (${context.budgets.spent('addressStage') + 1})` },
      { do: 'giveUp' },
    ],
  },
  // A monitor that links up but never speaks would otherwise be tried for ever.
  {
    from: anyState,
    on: 'silentLinkOver',
    when: budgetLeft('silentLink'),
    to: 'idle',
    arm: [restartPause],
    send: (_, context) => (spend(context, 'silentLink'), [{ do: 'resetSync' }]),
  },
  {
    from: anyState,
    on: 'silentLinkOver',
    to: 'idle',
    send: [
      { do: 'resetSync' },
      { do: 'passEnded' },
      { do: 'log', text: 'the monitor sent no frame; the sync ends' },
    ],
  },
  {
    from: anyState,
    on: 'restartPauseOver',
    to: stay,
    send: [{ do: 'openGuard' }, { do: 'startSync', how: 'now' }],
  },
  { from: anyState, on: 'reconnectPauseOver', to: stay, send: [{ do: 'startSync', how: 'pressed' }] },
]);

export function createLegacyLinkAttempt(deps: {
  clock: Clock;
  link: Pick<LegacyLink, 'initialize' | 'connect' | 'discover'>;
  /** Runs a radio step later (the Android discovery's pause). */
  later: (ms: number, step: () => void) => void;
  budgets: RestartBudgets;
  ios: boolean;
  hooks: LinkAttemptHooks;
  logger: Logger;
}): LegacyLinkAttempt & { dispose(): void } {
  const { link, hooks } = deps;
  const dispatch = (input: Input) => void machine.dispatch(input);

  const connect = (address: string) => {
    // The link's stream may say "connected" again; the pass goes on from the first.
    const linkUp = once(() => dispatch({ kind: 'linkUp', address }), { name: 'older link up' });
    link.connect(address, (outcome) => {
      if (outcome === 'connected') return linkUp();
      if (outcome === 'disconnected') return;
      // Any other failure is left to the address-stage watchdog.
      if (outcome.error === 'connect' && (outcome.message ?? '').includes('previously'))
        dispatch({ kind: 'refusedPreviously' });
    });
  };

  const machine: StateMachine<Machine> = createStateMachine(attemptTable, {
    name: 'older link attempt',
    initial: 'idle',
    context: {
      budgets: deps.budgets,
      ios: deps.ios,
      checkEnded: hooks.checkEnded,
      links: 0,
      linkedThisPass: false,
      pauses: 0,
      silentLinkWatched: () => machine.armed('silentLink'),
    },
    logger: deps.logger,
    clock: deps.clock,
    debugLogger: { log: () => {} },
    send(command) {
      switch (command.do) {
        case 'chosen':
          return hooks.chosen(command.address);
        case 'initialize':
          return link.initialize((enabled) =>
            dispatch({ kind: 'radio', address: command.address, enabled, coupled: hooks.alreadyCoupled() }),
          );
        case 'connect':
          return connect(command.address);
        case 'discover':
          return link.discover(command.address, deps.later, (ok) =>
            dispatch(
              ok
                ? { kind: 'discovered', address: command.address }
                : { kind: 'discoveryFailed', coupled: hooks.alreadyCoupled() },
            ),
          );
        case 'receive':
          return hooks.receive(command.address);
        case 'progress':
          return hooks.progress(command.percent, command.phase);
        case 'startSync':
          return hooks.startSync(command.how);
        case 'log':
          return hooks.log(command.text);
        case 'coupling':
        case 'radioOff':
        case 'resetSync':
        case 'giveUp':
        case 'passEnded':
        case 'quietNextCheck':
        case 'openGuard':
        case 'cancelCheckWatch':
          return hooks[command.do]();
      }
    },
  });

  return {
    passStarted: () => dispatch({ kind: 'passStarted' }),
    link: (address) => dispatch({ kind: 'link', address, coupled: hooks.alreadyCoupled() }),
    heard: () => dispatch({ kind: 'heard' }),
    readFailed: () => dispatch({ kind: 'readFailed' }),
    stageOver: () => dispatch({ kind: 'stageOver' }),
    newPress: () => dispatch({ kind: 'newPress' }),
    dispose: () => machine.dispose(),
  };
}
