import type { Clock } from '../../../core/clock';
import { ERR_CODES, UUIDS } from '../../../core/bleConstants';
import { createStateMachine, type StateMachine, type Table } from '../../../core/kit/stateTable';
import type { Logger } from '../../../platform/ports';
import type { BleLink } from '../bleLink';
import type { Blecmd } from '../blecmd';
import type { Bletransfer } from '../bletransfer';
import { buildFrame, type FrameCommand, type FrameFacts, type SendFrame } from './frameCommands';
import type { SessionCommand, SessionInput, SessionMachine } from './sessionRows';
import { isFrameNotEmpty, type SessionParams, type SessionReport } from './sessionRecords';

export type SessionLinkPort = Pick<BleLink, 'sendCommandToDevice' | 'disconnectDevice' | 'closeConnection'>;

/** One session: its machine, and the delivery whose data state and report the closing uses. */
export interface OpenSession<T extends SessionMachine> {
  readonly machine: StateMachine<T>;
  readonly context: T['context'];
  params?: SessionParams;
  report?: SessionReport<unknown>;
}

/**
 * Runs the sessions of one kind (the sync, or the coupling) over their table: hands a
 * session the deliveries, writes its frames, resends after error replies, closes the link
 * and reports the result once per attempt. The session's own commands go to `run`.
 */
export interface SessionRunner<T extends SessionMachine, Result, F extends FrameCommand> {
  current(): OpenSession<T> | undefined;
  state(): T['state'];
  /** Ends what an earlier attempt left, opens a session at state 0 and sends TEST. */
  start(): void;
  /** Writes one command frame of this session; it becomes the session's last frame. */
  send(command: SendFrame<F>): void;
  /** Sends the last frame again, then counts the error reply (false once the retries are used up). */
  resend(): boolean;
  /** Ends the current session, its deadlines and a pending close included, without a report. */
  reset(): void;
  deliver(params: SessionParams, report: SessionReport<Result>): void;
  /** True when the lost link made a settled session report its result. */
  linkLost(): boolean;
  close(params: SessionParams, result: Result, report: SessionReport<Result>): void;
  setAddress(address: string): void;
  address(): string | undefined;
}

/** The operations both sessions offer under the same names, carried out by their runner. */
export function sessionOperations<T extends SessionMachine, Result, F extends FrameCommand>(
  runner: SessionRunner<T, Result, F | SharedFrameCommand>,
) {
  return {
    requestLogin: () => runner.send({ send: 'LOGIN_USR' }),
    ledBlink: () => runner.send({ send: 'SET_UI' }),
    requestInfo: () => runner.send({ send: 'READ_INFO', block: 'first' }),
    requestNextInfoBlock: () => runner.send({ send: 'READ_INFO', block: 'next' }),
    requestLogout: () => runner.send({ send: 'LOGOUT_USR' }),
    resendLastCommand: runner.resend,
    resetState: runner.reset,
    getState: runner.state,
    linkLost: runner.linkLost,
    closeCommunication: runner.close,
    setDeviceUUID: runner.setAddress,
    getDeviceUUID: runner.address,
    isFrameNotEmpty,
  };
}

/** The commands both sessions send. */
type SharedFrameCommand = 'TEST' | 'LOGIN_USR' | 'SET_UI' | 'READ_INFO' | 'LOGOUT_USR';

export function createSessionRunner<T extends SessionMachine, Result, F extends FrameCommand>(options: {
  name: string;
  /** A table that takes the shared inputs (checked here, so the casts below hold). */
  table: SessionInput extends T['input'] ? Table<T> : never;
  context: () => T['context'];
  /** The session's own commands, those the shared rows do not name. */
  run: (session: OpenSession<T>, command: Exclude<T['command'], SessionCommand>) => void;
  /** The result a close reports, from what the session settled. */
  resultOf: (context: T['context']) => Result;
  /** What a session leaves once its link is down, before it reports. */
  afterClose?: () => void;
  facts: FrameFacts<F>;
  link: SessionLinkPort;
  blecmd: Blecmd;
  bletransfer: Bletransfer;
  logger: Logger;
  debugLogger?: Logger;
  clock: Clock;
}): SessionRunner<T, Result, F> {
  const { logger, clock, link, bletransfer } = options;
  const quiet: Logger = { log: () => {} };
  const input = (value: SessionInput) => value as T['input'];
  type Held = OpenSession<T> & {
    deliveries: number;
    lastFrame?: Uint8Array;
    closing?: { result: Result; report: SessionReport<Result>; clearRetries: boolean };
  };
  let session: Held | undefined;
  let address: string | undefined;

  const end = () => {
    session?.machine.dispose();
    session = undefined;
  };

  const write = (held: Held | undefined, frame: Uint8Array) => {
    if (held) held.lastFrame = frame;
    if (address === undefined) {
      logger.log('A session command found no monitor address; it was not sent');
      return;
    }
    link.sendCommandToDevice(address, UUIDS.SERVICE, UUIDS.CHAR_TX, frame);
  };

  const open = (): Held => {
    end();
    const context = options.context();
    const opened: Held = {
      context,
      deliveries: 0,
      machine: createStateMachine(options.table as Table<T>, {
        name: options.name,
        initial: 0,
        context,
        send: (command) => carryOut(opened, command as T['command']),
        logger,
        clock,
        debugLogger: options.debugLogger ?? quiet,
      }),
    };
    session = opened;
    return opened;
  };

  /** A completion of this session's link steps; one of an ended session moves nothing. */
  const dispatchLater = (held: Held, value: SessionInput) => {
    if (session === held) held.machine.dispatch(input(value));
  };

  const report = (held: Held, how: 'closed' | 'late' | 'linkLost') => {
    const { params, closing } = held;
    const reportTo = closing?.report ?? (held.report as SessionReport<Result> | undefined);
    if (params === undefined || reportTo === undefined) return end();
    if (how === 'late') logger.log('The link did not report its closing in time; it counts as closed');
    if (params.dataState.callbackAlreadyCalled) return;
    params.dataState.callbackAlreadyCalled = true;
    const result = closing?.result ?? options.resultOf(held.context);
    finish(held);
    reportTo(params.dataState, result);
  };

  const finish = (held: Held) => {
    end();
    if (held.closing?.clearRetries) bletransfer.resetRetrys();
    options.afterClose?.();
  };

  function carryOut(held: Held, command: T['command']): void {
    const shared = command as SessionCommand<F>;
    if ('send' in shared) return runner.send(shared);
    if ('retry' in shared) {
      if (!runner.resend()) held.machine.dispatch(input({ kind: 'retriesUsedUp' }));
      return;
    }
    if ('close' in shared) {
      const { params, report: reportTo } = held;
      if (params === undefined || reportTo === undefined) return end();
      runner.close(params, options.resultOf(held.context), reportTo);
      if (held.closing) held.closing.clearRetries = shared.clearRetries === true;
      return;
    }
    if ('endLink' in shared) {
      // The orchestration ended this attempt itself; the link may already be a new one's.
      if (held.params?.dataState.callbackAlreadyCalled) return finish(held);
      const target = address ?? '';
      link.disconnectDevice(target, () =>
        link.closeConnection(target, (closed) => {
          if (!closed && session === held) logger.log('The link could not be closed; it counts as closed');
          dispatchLater(held, { kind: 'linkEnded' });
        }),
      );
      return;
    }
    if ('report' in shared) return report(held, shared.report);
    options.run(held, command as Exclude<T['command'], SessionCommand>);
  }

  const runner: SessionRunner<T, Result, F> = {
    current: () => session,
    state: () => session?.machine.state ?? 0,
    start() {
      const opened = open();
      write(opened, buildFrame(options, options.facts, { send: 'TEST' } as SendFrame<F>));
    },
    send(command) {
      write(session, buildFrame(options, options.facts, command));
    },
    resend() {
      const last = session?.lastFrame;
      if (last !== undefined) write(session, last);
      // Error replies add up across sessions, sync and coupling alike; only a give-up clears them.
      return bletransfer.incrementRetrys();
    },
    reset: end,
    deliver(params, reportTo) {
      if (params.dataState.callbackAlreadyCalled) {
        logger.log(`A reply arrived for a ${options.name} attempt that has already ended; it is ignored`);
        return;
      }
      // A replay (the device simulator) feeds frames without a start; it begins at state 0.
      const current = session ?? open();
      current.params = params;
      current.report = reportTo as SessionReport<unknown>;
      const frame = params.receivedFrame;
      if (!isFrameNotEmpty(frame)) {
        current.deliveries += 1;
        current.machine.dispatch(input({ kind: 'empty', delivery: current.deliveries }));
        return;
      }
      const reply = bletransfer.processInputTransferFrame(frame);
      current.machine.dispatch(
        input(reply.errorcode === ERR_CODES.OK ? { kind: 'reply', reply } : { kind: 'errorReply', reply }),
      );
      reportTo(params.dataState);
    },
    linkLost() {
      const current = session;
      if (current?.params === undefined || current.report === undefined) return false;
      const wasCalled = current.params.dataState.callbackAlreadyCalled;
      current.machine.dispatch(input({ kind: 'linkLost' }));
      return !wasCalled && current.params.dataState.callbackAlreadyCalled;
    },
    close(params, result, reportTo) {
      const current = session;
      if (current === undefined) return;
      current.params = params;
      current.closing = { result, report: reportTo, clearRetries: false };
      current.machine.dispatch(input({ kind: 'closeRequested' }));
    },
    setAddress: (next) => void (address = next),
    address: () => address,
  };
  return runner;
}
