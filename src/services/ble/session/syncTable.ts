import { TIMEOUTS } from '../../../core/bleConstants';
import { defineTable, stay, type Expiry } from '../../../core/kit/stateTable';
import { BLE_DATA } from '../../../core/measurementConstants';
import type { ClassificationResult } from '../../dataProcess/classificationResult';
import type { DataStatus } from '../../dataProcess/dataFrame';
import { endsRead, type DecodedReply } from '../frame';
import type { DeliveryInput } from './sessionSlot';
import type { SyncOutcome } from './sessionRecords';

/**
 * The sync session, one row per step: in state N the session awaits the reply to the
 * command it sent last. The decoders, buffers and the link stay outside; a row names
 * them as commands, and their completions come back as inputs, so a decoder that
 * answers later moves the session just as one that answers at once.
 */

/** 0..9 await a reply; `closing` ignores everything until the link is down. */
export type SyncState = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 'closing';

export type SyncFrameCommand =
  | 'TEST'
  | 'LOGIN_USR'
  | 'SET_TIME'
  | 'SET_MEAS_STATE'
  | 'SET_TARGET'
  | 'CLEAR_MEAS'
  | 'SET_UI'
  | 'LOGOUT_USR'
  | 'READ_INFO'
  | 'READ_MEAS';

export type SyncInput =
  | DeliveryInput
  | { kind: 'retriesUsedUp' }
  | { kind: 'infoDecoded' }
  | { kind: 'dataScanned'; status: DataStatus }
  | { kind: 'classified'; lines: ClassificationResult; corrupt: boolean }
  /** The measurement text holds the lines (or could not take them). */
  | { kind: 'linesKept'; kept: boolean }
  | Expiry<'noData'>
  | Expiry<'ledPauseOver'>;

export type SyncCommand =
  /** Builds and writes a command frame; reads name the first block or the next one. */
  | { send: SyncFrameCommand; block?: 'first' | 'next' }
  /** Resends the last frame; gives up (`retriesUsedUp`) once that used the retries up. */
  | { retry: true }
  | { store: 'info' | 'measurements'; bytes: Uint8Array }
  | {
      run:
        | 'scanStatusFrame'
        | 'scanDataFrame'
        | 'deviceInfoPrompt'
        | 'loadBar'
        | 'flushBuffers'
        | 'resetAddress'
        | 'memoryCleared';
    }
  | { classify: { corrupt: boolean } }
  | { handOver: ClassificationResult }
  /** Closes the link and reports the context's outcome; after a give-up, then clears the retry counter. */
  | { close: true; clearRetries?: true };

export interface SyncContext {
  outcome: SyncOutcome;
  lines?: ClassificationResult;
  /** What the decoded info record says. */
  readonly facts: {
    logInterval(): number;
    hasNewData(): boolean;
    tooMuchData(): boolean;
  };
}

export interface Sync {
  state: SyncState;
  input: SyncInput;
  context: SyncContext;
  command: SyncCommand;
  deadline: 'noData' | 'ledPause';
}

const PROTOCOL_STATES: readonly SyncState[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
/** The sync-done indication and the logout. */
const AFTER_MEMORY: readonly SyncState[] = [8, 9];
/** Nothing the monitor does from here on changes the outcome, a lost link included. */
export const SETTLED_STATES: readonly SyncState[] = [...AFTER_MEMORY, 'closing'];

const send = (command: SyncFrameCommand): SyncCommand => ({ send: command });
const firstBlock = (command: 'READ_INFO' | 'READ_MEAS'): SyncCommand => ({ send: command, block: 'first' });
const nextBlock = (command: 'READ_INFO' | 'READ_MEAS'): SyncCommand => ({ send: command, block: 'next' });
const close: SyncCommand = { close: true };

/** A short block ends a multi-block read. */
const readGoesOn = (input: { reply: DecodedReply }) => !endsRead(input.reply);

const store =
  (buffer: 'info' | 'measurements', ...then: SyncCommand[]) =>
  (input: { reply: DecodedReply }): SyncCommand[] => [
    { store: buffer, bytes: input.reply.datapayload },
    ...then,
  ];

/** Sets the outcome the session will report, then sends. */
const settle =
  (outcome: SyncOutcome, ...then: SyncCommand[]) =>
  (_: unknown, context: SyncContext): SyncCommand[] => {
    context.outcome = outcome;
    return then;
  };

const fail = settle('failure', { run: 'flushBuffers' }, close);
/** Error replies used the retries up: the counter they filled is cleared once the link is closed. */
const closeAfterGiveUp: SyncCommand = { close: true, clearRetries: true };

export const syncTable = defineTable<Sync>([
  // While the link closes, late replies, deliveries and timers change nothing.
  { from: 'closing', on: 'reply', to: stay },
  { from: 'closing', on: 'errorReply', to: stay },
  { from: 'closing', on: 'empty', to: stay },
  { from: 'closing', on: 'noData', to: stay },
  { from: 'closing', on: 'replyOverdue', to: stay },
  { from: 'closing', on: 'ledPauseOver', to: stay },
  { from: 'closing', on: 'retriesUsedUp', to: stay },
  { from: 'closing', on: 'infoDecoded', to: stay },
  { from: 'closing', on: 'dataScanned', to: stay },
  { from: 'closing', on: 'classified', to: stay },
  { from: 'closing', on: 'linesKept', to: stay },

  // Once the memory part is done (the reply to CLEAR_MEAS or TEST has come), a monitor that
  // fails the sync-done indication or the logout changes nothing about what was read.
  { from: AFTER_MEMORY, on: 'noData', to: 'closing', send: [{ run: 'flushBuffers' }, close] },
  { from: AFTER_MEMORY, on: 'replyOverdue', to: 'closing', send: [{ run: 'flushBuffers' }, close] },
  {
    from: AFTER_MEMORY,
    on: 'retriesUsedUp',
    to: 'closing',
    send: [{ run: 'flushBuffers' }, closeAfterGiveUp],
  },

  // A delivery without a frame arms its own no-data timer. A delivery with a frame
  // would cancel the timer it armed at once, so it arms none; no delivery cancels
  // another's timer, and the timers end with the session.
  {
    from: PROTOCOL_STATES,
    on: 'empty',
    to: stay,
    arm: [{ deadline: 'noData', ms: TIMEOUTS.DATAREQUESTFAIL, expire: 'noData', token: (e) => e.delivery }],
  },
  { from: PROTOCOL_STATES, on: 'noData', to: 'closing', send: fail },
  // A monitor that falls silent after the first reply ends the session as no data would.
  { from: PROTOCOL_STATES, on: 'replyOverdue', to: 'closing', send: fail },

  // An error reply: the last frame again, in the same state; the one that uses the
  // retries up is sent too, and the session closes without waiting for its reply.
  { from: PROTOCOL_STATES, on: 'errorReply', to: stay, send: [{ retry: true }] },
  {
    from: PROTOCOL_STATES,
    on: 'retriesUsedUp',
    to: 'closing',
    send: settle('failure', { run: 'flushBuffers' }, closeAfterGiveUp),
  },

  // Replies with error code OK, by the state that awaits them.
  { from: 0, on: 'reply', to: 1, send: [send('LOGIN_USR')] },
  { from: 1, on: 'reply', to: 2, send: [send('SET_TIME')] },
  { from: 2, on: 'reply', to: 3, send: [firstBlock('READ_INFO')] },
  { from: 3, on: 'reply', when: readGoesOn, to: 3, send: store('info', nextBlock('READ_INFO')) },
  { from: 3, on: 'reply', to: 3, send: store('info', { run: 'scanStatusFrame' }) },
  {
    from: 3,
    on: 'infoDecoded',
    to: 4,
    send: [{ run: 'resetAddress' }, { run: 'deviceInfoPrompt' }, send('SET_MEAS_STATE')],
  },
  {
    from: 4,
    on: 'reply',
    when: (_, c) => c.facts.logInterval() === BLE_DATA.S_LOG_INTERVAL,
    to: 5,
    send: [send('SET_TARGET')],
  },
  // Any other log interval: no read, no clearing, no logout.
  { from: 4, on: 'reply', to: 'closing', send: fail },
  // TEST only draws a reply, so that state 7 goes on to the sync-done indication.
  {
    from: 5,
    on: 'reply',
    when: (_, c) => c.facts.hasNewData() && c.facts.tooMuchData(),
    to: 7,
    send: settle('tooMuchData', send('TEST')),
  },
  { from: 5, on: 'reply', when: (_, c) => c.facts.hasNewData(), to: 6, send: [firstBlock('READ_MEAS')] },
  { from: 5, on: 'reply', to: 7, send: settle('noNewData', send('TEST')) },
  {
    from: 6,
    on: 'reply',
    when: readGoesOn,
    to: 6,
    send: store('measurements', { run: 'loadBar' }, nextBlock('READ_MEAS')),
  },
  { from: 6, on: 'reply', to: 6, send: store('measurements', { run: 'scanDataFrame' }) },
  {
    from: 6,
    on: 'dataScanned',
    when: (s) => s.status !== 'false',
    to: 7,
    send: (s) => [{ classify: { corrupt: s.status === 'corrupt' } }],
  },
  // The read ended with its first reply: nothing to clear.
  { from: 6, on: 'dataScanned', to: 7, send: settle('noData', send('TEST')) },
  // The lines reach the measurement text before the monitor is told to clear its memory.
  {
    from: 7,
    on: 'classified',
    to: 7,
    send: (c, context) => {
      context.outcome = c.corrupt ? 'corrupt' : 'decoded';
      context.lines = c.lines;
      return [{ handOver: c.lines }];
    },
  },
  { from: 7, on: 'linesKept', when: (k) => k.kept, to: 7, send: [send('CLEAR_MEAS')] },
  // Lines the phone could not keep stay on the monitor for the next sync.
  { from: 7, on: 'linesKept', to: 'closing', send: fail },
  // The reply to CLEAR_MEAS: the monitor no longer holds what was read, nor anything confirmed before.
  {
    from: 7,
    on: 'reply',
    when: (_, c) => c.lines !== undefined,
    to: 8,
    send: [{ run: 'memoryCleared' }, send('SET_UI')],
  },
  { from: 7, on: 'reply', to: 8, send: [send('SET_UI')] },
  {
    from: 8,
    on: 'reply',
    to: 8,
    arm: [{ deadline: 'ledPause', ms: TIMEOUTS.LED_ANIM, expire: 'ledPauseOver' }],
  },
  { from: 8, on: 'ledPauseOver', to: 9, send: [send('LOGOUT_USR')] },
  { from: 9, on: 'reply', to: 'closing', send: [close] },
]);
