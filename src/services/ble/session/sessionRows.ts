import { LINK_CLOSE_BOUND_MS, TIMEOUTS } from '../../../core/bleConstants';
import {
  anyState,
  defineTable,
  stay,
  type AnyRow,
  type Expiry,
  type MachineTypes,
  type Table,
} from '../../../core/kit/stateTable';
import type { DecodedReply } from '../frame';
import type { FrameCommand, SendFrame } from './frameCommands';

/** The inputs every session table takes: deliveries, the reply deadline, the closing. */
export type SessionInput =
  /** A reply with error code OK. */
  | { kind: 'reply'; reply: DecodedReply }
  | { kind: 'errorReply'; reply: DecodedReply }
  /** A delivery without a frame; `delivery` numbers it, so its timer is its own. */
  | { kind: 'empty'; delivery: number }
  | Expiry<'noData'>
  /** No reply within DATAREQUESTFAIL of a command the session sent. */
  | Expiry<'replyOverdue'>
  | { kind: 'retriesUsedUp' }
  | { kind: 'closeRequested' }
  | Expiry<'closeDelayOver'>
  /** The link answered its disconnect and close. */
  | { kind: 'linkEnded' }
  | Expiry<'closeBoundOver'>
  | { kind: 'linkLost' };

export type SessionCommand<F extends FrameCommand = FrameCommand> =
  | SendFrame<F>
  /** Resends the last frame; gives up (`retriesUsedUp`) once that used the retries up. */
  | { retry: true }
  /** Closes the link and reports the outcome; after a give-up, then clears the retry counter. */
  | { close: true; clearRetries?: true }
  /** Disconnects and closes the link, unless the orchestration ended the attempt itself. */
  | { endLink: true }
  /** Reports the result of the close once; `late` when the link never answered. */
  | { report: 'closed' | 'late' | 'linkLost' };

export type SessionDeadline = 'noData' | 'replyDue' | 'closeDelay' | 'closeBound';

/** What a session's machine must take for the runner and the shared rows. */
export interface SessionMachine extends MachineTypes {
  state: number | 'closing';
  input: { kind: string };
  context: { outcome: string };
  command: unknown;
  deadline: string;
}

/** A command was sent: its reply is awaited for DATAREQUESTFAIL. */
export const REPLY_DUE = {
  deadline: 'replyDue',
  ms: TIMEOUTS.DATAREQUESTFAIL,
  expire: 'replyOverdue',
} as const;
const CLOSE_DELAY = { deadline: 'closeDelay', ms: TIMEOUTS.DISCONNECT, expire: 'closeDelayOver' } as const;
const CLOSE_BOUND = { deadline: 'closeBound', ms: LINK_CLOSE_BOUND_MS, expire: 'closeBoundOver' } as const;

export const close = { close: true } as const;
/** Error replies used the retries up: the counter they filled is cleared once the link is closed. */
export const closeAfterGiveUp = { close: true, clearRetries: true } as const;

const SHARED_KINDS = [
  'reply',
  'errorReply',
  'empty',
  'noData',
  'replyOverdue',
  'retriesUsedUp',
] as const satisfies readonly SessionInput['kind'][];

type SharedSpec<T extends SessionMachine> = {
  /** The states that await a reply. */
  protocol: readonly T['state'][];
  /** States in which the outcome is settled: a failing monitor changes nothing about it. */
  settled: readonly T['state'][];
  /** What a session throws away when it closes without its outcome. */
  flush: T['command'];
  failure: T['context']['outcome'];
  /** The session's own inputs, ignored while the link closes. */
  ownKinds: readonly T['input']['kind'][];
};

/**
 * A session's table: the rows every session shares (the closing, the protocol's
 * failures), then the session's own. A reply, good or bad, ends the wait for it,
 * whichever row handles it.
 */
export function sessionTable<T extends SessionMachine>(
  shared: SharedSpec<T>,
  own: readonly AnyRow<T>[],
): Table<T> {
  // Every session machine has the deadline `replyDue` and the kinds `reply` and `errorReply`.
  const cancelOn = { reply: ['replyDue'], errorReply: ['replyDue'] } as unknown as Table<T>['cancelOn'];
  return defineTable<T>([...sessionRows(shared), ...own], { cancelOn });
}

function sessionRows<T extends SessionMachine>(spec: SharedSpec<T>): AnyRow<T>[] {
  const { protocol, settled, flush } = spec;
  const fail =
    (...then: unknown[]) =>
    (_: unknown, context: T['context']) => {
      context.outcome = spec.failure;
      return [flush, ...then];
    };
  const rows = [
    // Closing: after DISCONNECT the link is ended, and the result reported once it has
    // answered, or after the bound whatever the platform did.
    { from: anyState, on: 'closeRequested', to: 'closing', arm: [CLOSE_DELAY] },
    { from: 'closing', on: 'closeDelayOver', to: stay, send: [{ endLink: true }], arm: [CLOSE_BOUND] },
    { from: 'closing', on: 'linkEnded', to: stay, cancel: ['closeBound'], send: [{ report: 'closed' }] },
    { from: 'closing', on: 'closeBoundOver', to: stay, send: [{ report: 'late' }] },
    // A link lost once the outcome is settled reports it at once, as if the link had closed.
    {
      from: [...settled, 'closing'],
      on: 'linkLost',
      to: 'closing',
      cancel: ['closeDelay', 'closeBound'],
      send: [{ report: 'linkLost' }],
    },
    { from: protocol, on: 'linkLost', to: stay },
    // While the link closes, late replies, answers and timers change nothing.
    ...[...SHARED_KINDS, ...spec.ownKinds].map((kind) => ({ from: 'closing', on: kind, to: stay })),

    // With the outcome settled, a monitor that fails the rest changes nothing about it.
    { from: settled, on: 'noData', to: 'closing', send: [flush, close] },
    { from: settled, on: 'replyOverdue', to: 'closing', send: [flush, close] },
    { from: settled, on: 'retriesUsedUp', to: 'closing', send: [flush, closeAfterGiveUp] },

    // A delivery without a frame arms its own no-data timer. A delivery with a frame
    // would cancel the timer it armed at once, so it arms none; no delivery cancels
    // another's timer, and the timers end with the session.
    {
      from: protocol,
      on: 'empty',
      to: stay,
      arm: [
        {
          deadline: 'noData',
          ms: TIMEOUTS.DATAREQUESTFAIL,
          expire: 'noData',
          token: (e: { delivery: number }) => e.delivery,
        },
      ],
    },
    { from: protocol, on: 'noData', to: 'closing', send: fail(close) },
    // A monitor that falls silent after the first reply ends the session as no data would.
    { from: protocol, on: 'replyOverdue', to: 'closing', send: fail(close) },
    // An error reply: the last frame again, in the same state; the one that uses the
    // retries up is sent too, and the session closes without waiting for its reply.
    { from: protocol, on: 'errorReply', to: stay, send: [{ retry: true }], arm: [REPLY_DUE] },
    { from: protocol, on: 'retriesUsedUp', to: 'closing', send: fail(closeAfterGiveUp) },
  ];
  // Each row names only the session's states, kinds, commands and deadlines above, which
  // every session machine has; the row types cannot be checked against a machine yet unknown.
  return rows as unknown as AnyRow<T>[];
}
