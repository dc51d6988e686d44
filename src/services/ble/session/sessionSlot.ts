import type { Clock } from '../../../core/clock';
import { ERR_CODES, TIMEOUTS } from '../../../core/bleConstants';
import { deadline, type Deadline } from '../../../core/kit/deadline';
import {
  createStateMachine,
  type MachineTypes,
  type StateMachine,
  type Table,
} from '../../../core/kit/stateTable';
import type { Logger } from '../../../platform/ports';
import type { Bletransfer } from '../bletransfer';
import type { DecodedReply } from '../frame';
import { isFrameNotEmpty, type SessionParams, type SessionReport } from './sessionRecords';

/** The inputs a delivery and the reply timer give every session table. */
export type DeliveryInput =
  /** A reply with error code OK. */
  | { kind: 'reply'; reply: DecodedReply }
  | { kind: 'errorReply'; reply: DecodedReply }
  /** A delivery without a frame; `delivery` numbers it, so its timer is its own. */
  | { kind: 'empty'; delivery: number }
  /** No reply within DATAREQUESTFAIL of a command the session sent. */
  | { kind: 'replyOverdue' };

/** One session: its machine, and the delivery whose data state and report the closing uses. */
export interface OpenSession<T extends MachineTypes, Result> {
  readonly machine: StateMachine<T>;
  readonly context: T['context'];
  params?: SessionParams;
  report?: SessionReport<Result>;
  /** A command went out: its reply is awaited for DATAREQUESTFAIL. */
  awaitReply(): void;
}

/**
 * Holds the one session a session service runs at a time and hands it the deliveries:
 * a frame becomes a reply or an error reply, a delivery without one an `empty` input.
 */
export interface SessionSlot<T extends MachineTypes, Result> {
  current(): OpenSession<T, Result> | undefined;
  /** Ends the current session and opens a new one at state 0. */
  open(): OpenSession<T, Result>;
  /** Ends the current session: its machine, its deadlines and its reply timer. */
  end(): void;
  state(): T['state'];
  deliver(params: SessionParams, report: SessionReport<Result>): void;
}

export function createSessionSlot<T extends MachineTypes, Result>(options: {
  name: string;
  /** A table that takes the delivery inputs (checked here, so the casts below hold). */
  table: DeliveryInput extends T['input'] ? Table<T> : never;
  initial: T['state'];
  context: () => T['context'];
  /** Carries out one command of a transition. */
  run: (session: OpenSession<T, Result>, command: T['command']) => void;
  bletransfer: Pick<Bletransfer, 'processInputTransferFrame'>;
  logger: Logger;
  debugLogger?: Logger;
  clock: Clock;
}): SessionSlot<T, Result> {
  const { logger, clock } = options;
  const quiet: Logger = { log: () => {} };
  type Held = OpenSession<T, Result> & { deliveries: number; replyDue?: Deadline };
  let session: Held | undefined;
  // The table's inputs include the delivery inputs, as the type of `table` demands.
  const input = (value: DeliveryInput) => value as T['input'];

  const end = () => {
    session?.replyDue?.cancel();
    session?.machine.dispose();
    session = undefined;
  };

  const open = (): Held => {
    end();
    const context = options.context();
    const opened: Held = {
      context,
      deliveries: 0,
      machine: createStateMachine(options.table as Table<T>, {
        name: options.name,
        initial: options.initial,
        context,
        send: (command) => options.run(opened, command),
        logger,
        clock,
        debugLogger: options.debugLogger ?? quiet,
      }),
      awaitReply() {
        if (opened.replyDue) return opened.replyDue.rearm();
        opened.replyDue = deadline(clock, TIMEOUTS.DATAREQUESTFAIL, () =>
          opened.machine.dispatch(input({ kind: 'replyOverdue' })),
        );
      },
    };
    session = opened;
    return opened;
  };

  return {
    current: () => session,
    open,
    end,
    state: () => session?.machine.state ?? options.initial,
    deliver(params, report) {
      if (params.dataState.callbackAlreadyCalled) {
        logger.log(`A reply arrived for a ${options.name} attempt that has already ended; it is ignored`);
        return;
      }
      // A replay (the device simulator) feeds frames without a start; it begins at state 0.
      const current = session ?? open();
      current.params = params;
      current.report = report;
      const frame = params.receivedFrame;
      if (!isFrameNotEmpty(frame)) {
        current.deliveries += 1;
        current.machine.dispatch(input({ kind: 'empty', delivery: current.deliveries }));
        return;
      }
      current.replyDue?.cancel();
      const reply = options.bletransfer.processInputTransferFrame(frame);
      current.machine.dispatch(
        input(reply.errorcode === ERR_CODES.OK ? { kind: 'reply', reply } : { kind: 'errorReply', reply }),
      );
      report(params.dataState);
    },
  };
}
