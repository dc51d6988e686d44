import type { Clock } from '../../core/clock';
import { ADVERTISE, LINK_CLOSE_BOUND_MS, TIMEOUTS, UUIDS, type FoundDevice } from '../../core/bleConstants';
import { createStateMachine, defineTable, stay, anyState, type Expiry } from '../../core/kit/stateTable';
import type { Logger } from '../../platform/ports';
import type { ScanChoice } from './bleAdvertising';
import type { BleCommon } from './bleCommon';

/**
 * One attempt of a sync or a coupling over the link: scan, connect, discover, subscribe,
 * start the session and hand it every reply, each link step under its watchdog. The
 * attempt ends exactly once; after that it hears nothing, so a late link report of a
 * finished attempt can never start another one.
 */

/** How an attempt ended. */
export type AttemptEnd<R> =
  | { kind: 'notFound' }
  /** A link step failed or timed out; the link has been ended. */
  | { kind: 'linkFailed' }
  | { kind: 'session'; result: R };

/** Points of an attempt at which the orchestration moves its progress bar. */
export type Milestone = 'scanStarted' | 'scanEnded' | 'found' | 'connected' | 'discovered' | 'reply';

export interface AttemptHooks<R> {
  /** The session's part once the scan has ended, found or not. */
  scanEnded(choice: ScanChoice): void;
  connected?(): void;
  discovered?(address: string): void;
  /** Sends the first command of the exchange. */
  start(address: string): void;
  /** Hands one reply to the session; `ended` receives its result once the session has closed. */
  deliver(bytes: number[], ended: (result: R) => void): void;
  /**
   * The link dropped during the exchange. A session that has settled its result reports
   * it now, through `deliver`'s `ended`; the attempt then ends with it, not as a failure.
   */
  linkLost?(): void;
  finish(end: AttemptEnd<R>): void;
}

export interface AttemptOptions<R> {
  name: string;
  clock: Clock;
  link: Pick<
    BleCommon,
    | 'getAdvertisingDevices'
    | 'connectDevice'
    | 'discover'
    | 'subscribe'
    | 'disconnectDevice'
    | 'closeConnection'
  >;
  /** The server's plain device UUID a sync looks for; none for a coupling. */
  serverUUID?: string;
  connectWatchdogMs: number;
  /** After a failed connect or discovery, end at any close report, not only a successful one. */
  endAtAnyCloseAfterLinkFailure: boolean;
  progress: Partial<Record<Milestone, readonly number[]>>;
  setProgress(percent: number): void;
  hooks: AttemptHooks<R>;
  logger: Logger;
}

type State =
  | 'scanning'
  | 'connecting'
  | 'discovering'
  | 'subscribing'
  | 'awaitingFirstReply'
  | 'exchanging'
  | 'closingAfterLinkFailure'
  | 'closingAfterWatchdog'
  | 'ended';

type Watchdog = 'connectWatchdog' | 'discoverWatchdog' | 'subscribeWatchdog' | 'firstReplyWatchdog';

type Input<R> =
  | { kind: 'scanned'; choice: ScanChoice }
  | { kind: 'connected' }
  | { kind: 'linkLost' }
  | { kind: 'discovered'; ok: boolean }
  | { kind: 'subscription'; ok: boolean; bytes?: Uint8Array }
  | { kind: 'sessionEnded'; result: R }
  | { kind: 'closed'; ok: boolean }
  | Expiry<'connectWatchdog'>
  | Expiry<'discoverWatchdog'>
  | Expiry<'subscribeWatchdog'>
  | Expiry<'firstReplyWatchdog'>
  | Expiry<'closeBound'>;

type Command<R> =
  /** The progress of that point, then the orchestration's hook for it. */
  | { do: 'reach'; milestone: Milestone }
  | { do: 'connect' | 'discover' | 'subscribe' | 'start' | 'endLink' | 'tellSession' }
  | { do: 'deliver'; bytes: number[] }
  | { do: 'finish'; end: AttemptEnd<R> };

interface Context {
  address: string;
  endAtAnyCloseAfterLinkFailure: boolean;
}

interface Attempt<R> {
  state: State;
  input: Input<R>;
  context: Context;
  command: Command<R>;
  deadline: Watchdog | 'closeBound';
}

const WATCHDOGS: readonly Watchdog[] = [
  'connectWatchdog',
  'discoverWatchdog',
  'subscribeWatchdog',
  'firstReplyWatchdog',
];
const LINK_UP: readonly State[] = [
  'connecting',
  'discovering',
  'subscribing',
  'awaitingFirstReply',
  'exchanging',
];
const CLOSING: readonly State[] = ['closingAfterLinkFailure', 'closingAfterWatchdog'];

const reach = <R>(milestone: Milestone): Command<R> => ({ do: 'reach', milestone });
const linkFailed = <R>(): Command<R> => ({ do: 'finish', end: { kind: 'linkFailed' } });
const bound = { deadline: 'closeBound', ms: LINK_CLOSE_BOUND_MS, expire: 'closeBound' } as const;

function attemptTable<R>(connectWatchdogMs: number) {
  const afterWatchdog = {
    to: 'closingAfterWatchdog',
    cancel: WATCHDOGS,
    send: [{ do: 'endLink' }],
    arm: [bound],
  } as const;
  return defineTable<Attempt<R>>([
    // The scan, with or without the server's UUID.
    {
      from: 'scanning',
      on: 'scanned',
      when: (input) => Object.keys(input.choice).length === 0,
      to: 'ended',
      send: [reach('scanEnded'), { do: 'finish', end: { kind: 'notFound' } }],
    },
    {
      from: 'scanning',
      on: 'scanned',
      to: 'connecting',
      send: (input, context) => {
        context.address = (input.choice as FoundDevice).address;
        return [reach('scanEnded'), reach('found'), { do: 'connect' }];
      },
      arm: [{ deadline: 'connectWatchdog', ms: connectWatchdogMs, expire: 'connectWatchdog' }],
    },
    // The link steps, each under its watchdog.
    // A discovery that never answers ends the attempt as a connection would: it gets the
    // same time, so the Sync button is never left disabled.
    {
      from: 'connecting',
      on: 'connected',
      to: 'discovering',
      cancel: ['connectWatchdog'],
      send: [reach('connected'), { do: 'discover' }],
      arm: [{ deadline: 'discoverWatchdog', ms: connectWatchdogMs, expire: 'discoverWatchdog' }],
    },
    {
      from: 'discovering',
      on: 'discovered',
      when: (input) => input.ok,
      to: 'subscribing',
      cancel: ['discoverWatchdog'],
      send: [reach('discovered'), { do: 'subscribe' }],
      arm: [{ deadline: 'subscribeWatchdog', ms: TIMEOUTS.SUBSCRIBEFAIL, expire: 'subscribeWatchdog' }],
    },
    {
      from: 'discovering',
      on: 'discovered',
      to: 'closingAfterLinkFailure',
      cancel: ['discoverWatchdog'],
      send: [{ do: 'endLink' }],
      arm: [bound],
    },
    // A failed subscription leaves its watchdog running.
    { from: anyState, on: 'subscription', when: (input) => !input.ok, to: stay },
    {
      from: 'subscribing',
      on: 'subscription',
      to: 'awaitingFirstReply',
      cancel: ['subscribeWatchdog'],
      send: [{ do: 'start' }],
      arm: [{ deadline: 'firstReplyWatchdog', ms: TIMEOUTS.SUBSCRIBEFAIL, expire: 'firstReplyWatchdog' }],
    },
    {
      from: ['awaitingFirstReply', 'exchanging'],
      on: 'subscription',
      to: 'exchanging',
      cancel: ['firstReplyWatchdog'],
      send: (input) => [reach('reply'), { do: 'deliver', bytes: Array.from(input.bytes ?? []) }],
    },
    {
      from: ['awaitingFirstReply', 'exchanging'],
      on: 'sessionEnded',
      to: 'ended',
      cancel: ['firstReplyWatchdog'],
      send: (input) => [reach('reply'), { do: 'finish', end: { kind: 'session', result: input.result } }],
    },
    // Failures: the link is ended first, and the attempt ends once it has closed.
    // A session told of the loss first may settle the attempt at once with its result.
    {
      from: 'exchanging',
      on: 'linkLost',
      to: 'closingAfterLinkFailure',
      cancel: WATCHDOGS,
      send: [{ do: 'tellSession' }, { do: 'endLink' }],
      arm: [bound],
    },
    {
      from: LINK_UP,
      on: 'linkLost',
      to: 'closingAfterLinkFailure',
      cancel: WATCHDOGS,
      send: [{ do: 'endLink' }],
      arm: [bound],
    },
    { from: LINK_UP, on: 'connectWatchdog', ...afterWatchdog },
    { from: LINK_UP, on: 'discoverWatchdog', ...afterWatchdog },
    { from: LINK_UP, on: 'subscribeWatchdog', ...afterWatchdog },
    { from: LINK_UP, on: 'firstReplyWatchdog', ...afterWatchdog },
    {
      from: 'closingAfterLinkFailure',
      on: 'closed',
      when: (input, context) => input.ok || context.endAtAnyCloseAfterLinkFailure,
      to: 'ended',
      cancel: ['closeBound'],
      send: [linkFailed<R>()],
    },
    {
      from: 'closingAfterWatchdog',
      on: 'closed',
      when: (input) => input.ok,
      to: 'ended',
      cancel: ['closeBound'],
      send: [linkFailed<R>()],
    },
    // A close that failed still ends the attempt, once the bound has passed.
    { from: CLOSING, on: 'closed', to: stay },
    { from: CLOSING, on: 'closeBound', to: 'ended', send: [linkFailed<R>()] },
    // A session that closed the link itself meanwhile has the truer result.
    {
      from: CLOSING,
      on: 'sessionEnded',
      to: 'ended',
      cancel: ['closeBound'],
      send: (input) => [{ do: 'finish', end: { kind: 'session', result: input.result } }],
    },
    // Reports of a link that is being ended change nothing.
    { from: CLOSING, on: 'linkLost', to: stay },
    { from: CLOSING, on: 'subscription', to: stay },
  ]);
}

/** Runs one attempt; it calls `hooks.finish` exactly once. */
export function runLinkAttempt<R>(options: AttemptOptions<R>): void {
  const { link, hooks, logger } = options;
  const context: Context = {
    address: '',
    endAtAnyCloseAfterLinkFailure: options.endAtAnyCloseAfterLinkFailure,
  };

  const send = (command: Command<R>): void => {
    const { address } = context;
    switch (command.do) {
      case 'reach':
        for (const percent of options.progress[command.milestone] ?? []) options.setProgress(percent);
        if (command.milestone === 'scanEnded') hooks.scanEnded(scanChoice);
        if (command.milestone === 'connected') hooks.connected?.();
        if (command.milestone === 'discovered') hooks.discovered?.(address);
        return;
      case 'connect':
        return link.connectDevice(
          address,
          (up) => void machine.dispatch(up ? { kind: 'connected' } : { kind: 'linkLost' }),
        );
      case 'discover':
        return link.discover(address, (ok) => void machine.dispatch({ kind: 'discovered', ok }));
      case 'subscribe':
        return link.subscribe(
          address,
          UUIDS.SERVICE,
          UUIDS.CHAR_RX,
          (ok, bytes) => void machine.dispatch({ kind: 'subscription', ok, bytes }),
        );
      case 'start':
        return hooks.start(address);
      case 'deliver':
        return hooks.deliver(
          command.bytes,
          (result) => void machine.dispatch({ kind: 'sessionEnded', result }),
        );
      case 'tellSession':
        return hooks.linkLost?.();
      case 'endLink':
        return link.disconnectDevice(address, () =>
          link.closeConnection(address, (ok) => void machine.dispatch({ kind: 'closed', ok })),
        );
      case 'finish':
        machine.dispose();
        return hooks.finish(command.end);
    }
  };

  let scanChoice: ScanChoice = {};
  const machine = createStateMachine(attemptTable<R>(options.connectWatchdogMs), {
    name: `${options.name} attempt`,
    initial: 'scanning',
    context,
    send,
    logger,
    clock: options.clock,
    debugLogger: { log: () => {} },
  });

  for (const percent of options.progress.scanStarted ?? []) options.setProgress(percent);
  link.getAdvertisingDevices(
    TIMEOUTS.SCAN,
    ADVERTISE.CID,
    ADVERTISE.POS.QUELMO,
    options.serverUUID,
    (choice) => {
      scanChoice = choice;
      machine.dispatch({ kind: 'scanned', choice });
    },
  );
}
