import { TIMEOUTS } from '../../../core/bleConstants';
import { type Expiry } from '../../../core/kit/stateTable';
import { BLE_DATA } from '../../../core/measurementConstants';
import type { ClassificationResult } from '../../dataProcess/classificationResult';
import type { DataStatus } from '../../dataProcess/dataFrame';
import { hasNewData, logIntervalOf, tooMuchData, UNREAD_INFO } from '../../dataProcess/infoFacts';
import type { RecordList } from '../../dataProcess/recordList';
import type { InfoRecord } from '../../dataProcess/statusFrame';
import { endsRead, type DecodedReply } from '../frame';
import type { FrameCommand, SendFrame } from './frameCommands';
import type { SyncOutcome } from './sessionRecords';
import { close, REPLY_DUE, sessionTable } from './sessionRows';
import type { SessionCommand, SessionDeadline, SessionInput } from './sessionRows';

/**
 * The sync session, one row per step: in state N the session awaits the reply to the
 * command it sent last. The decoders, buffers and the link stay outside; a row names
 * them as commands, and their completions come back as inputs, so a decoder that
 * answers later moves the session just as one that answers at once.
 */

/** 0..9 await a reply; `closing` ignores everything until the link is down. */
export type SyncState = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 'closing';

/** The sync sends every command of the set. */
export type SyncFrameCommand = FrameCommand;

/** The sync's own inputs; the shared ones come from the session rows. */
type OwnInput =
  | { kind: 'infoDecoded'; info: InfoRecord }
  | { kind: 'dataScanned'; status: DataStatus; records: RecordList }
  | { kind: 'classified'; lines: ClassificationResult; corrupt: boolean }
  /** The measurement text holds the lines (or could not take them). */
  | { kind: 'linesKept'; kept: boolean }
  | Expiry<'ledPauseOver'>;

export type SyncInput = SessionInput | OwnInput;

export type SyncCommand =
  | SessionCommand<SyncFrameCommand>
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
  | { classify: { records: RecordList; logInterval: number; corrupt: boolean } }
  | { handOver: ClassificationResult };

export interface SyncContext {
  outcome: SyncOutcome;
  lines?: ClassificationResult;
  /** The info record this session decoded; every item "n/a" until then. */
  info: InfoRecord;
}

/** A session that has not decoded its info record yet. */
export const newSyncContext = (): SyncContext => ({ outcome: 'failure', info: UNREAD_INFO });

export interface Sync {
  state: SyncState;
  input: SyncInput;
  context: SyncContext;
  command: SyncCommand;
  deadline: SessionDeadline | 'ledPause';
}

const PROTOCOL_STATES: readonly SyncState[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
/** The sync-done indication and the logout. */
const AFTER_MEMORY: readonly SyncState[] = [8, 9];

const send = (command: SyncFrameCommand): SendFrame<SyncFrameCommand> => ({ send: command });
const firstBlock = (command: 'READ_INFO' | 'READ_MEAS'): SyncCommand => ({ send: command, block: 'first' });
const nextBlock = (command: 'READ_INFO' | 'READ_MEAS'): SyncCommand => ({ send: command, block: 'next' });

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
const flushBuffers: SyncCommand = { run: 'flushBuffers' };
const awaitReply = [REPLY_DUE];

export const syncTable = sessionTable<Sync>(
  {
    protocol: PROTOCOL_STATES,
    // Once the memory part is done (the reply to CLEAR_MEAS or TEST has come), a monitor
    // that fails the sync-done indication or the logout changes nothing about what was read.
    settled: AFTER_MEMORY,
    flush: flushBuffers,
    failure: 'failure',
    ownKinds: ['infoDecoded', 'dataScanned', 'classified', 'linesKept', 'ledPauseOver'],
  },
  [
    // Replies with error code OK, by the state that awaits them.
    { from: 0, on: 'reply', to: 1, send: [send('LOGIN_USR')], arm: awaitReply },
    { from: 1, on: 'reply', to: 2, send: [send('SET_TIME')], arm: awaitReply },
    { from: 2, on: 'reply', to: 3, send: [firstBlock('READ_INFO')], arm: awaitReply },
    {
      from: 3,
      on: 'reply',
      when: readGoesOn,
      to: 3,
      send: store('info', nextBlock('READ_INFO')),
      arm: awaitReply,
    },
    { from: 3, on: 'reply', to: 3, send: store('info', { run: 'scanStatusFrame' }) },
    {
      from: 3,
      on: 'infoDecoded',
      to: 4,
      send: (decoded, context) => {
        context.info = decoded.info;
        return [{ run: 'resetAddress' }, { run: 'deviceInfoPrompt' }, send('SET_MEAS_STATE')];
      },
      arm: awaitReply,
    },
    {
      from: 4,
      on: 'reply',
      when: (_, c) => logIntervalOf(c.info) === BLE_DATA.S_LOG_INTERVAL,
      to: 5,
      send: [send('SET_TARGET')],
      arm: awaitReply,
    },
    // Any other log interval: no read, no clearing, no logout.
    { from: 4, on: 'reply', to: 'closing', send: fail },
    // TEST only draws a reply, so that state 7 goes on to the sync-done indication.
    {
      from: 5,
      on: 'reply',
      when: (_, c) => hasNewData(c.info) && tooMuchData(c.info),
      to: 7,
      send: settle('tooMuchData', send('TEST')),
      arm: awaitReply,
    },
    {
      from: 5,
      on: 'reply',
      when: (_, c) => hasNewData(c.info),
      to: 6,
      send: [firstBlock('READ_MEAS')],
      arm: awaitReply,
    },
    { from: 5, on: 'reply', to: 7, send: settle('noNewData', send('TEST')), arm: awaitReply },
    {
      from: 6,
      on: 'reply',
      when: readGoesOn,
      to: 6,
      send: store('measurements', { run: 'loadBar' }, nextBlock('READ_MEAS')),
      arm: awaitReply,
    },
    { from: 6, on: 'reply', to: 6, send: store('measurements', { run: 'scanDataFrame' }) },
    {
      from: 6,
      on: 'dataScanned',
      when: (s) => s.status !== 'false',
      to: 7,
      send: (s, c) => [
        {
          classify: {
            records: s.records,
            logInterval: logIntervalOf(c.info),
            corrupt: s.status === 'corrupt',
          },
        },
      ],
    },
    // The read ended with its first reply: nothing to clear.
    { from: 6, on: 'dataScanned', to: 7, send: settle('noData', send('TEST')), arm: awaitReply },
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
    { from: 7, on: 'linesKept', when: (k) => k.kept, to: 7, send: [send('CLEAR_MEAS')], arm: awaitReply },
    // Lines the phone could not keep stay on the monitor for the next sync.
    { from: 7, on: 'linesKept', to: 'closing', send: fail },
    // The reply to CLEAR_MEAS: the monitor no longer holds what was read, nor anything confirmed before.
    {
      from: 7,
      on: 'reply',
      when: (_, c) => c.lines !== undefined,
      to: 8,
      send: [{ run: 'memoryCleared' }, send('SET_UI')],
      arm: awaitReply,
    },
    { from: 7, on: 'reply', to: 8, send: [send('SET_UI')], arm: awaitReply },
    {
      from: 8,
      on: 'reply',
      to: 8,
      arm: [{ deadline: 'ledPause', ms: TIMEOUTS.LED_ANIM, expire: 'ledPauseOver' }],
    },
    { from: 8, on: 'ledPauseOver', to: 9, send: [send('LOGOUT_USR')], arm: awaitReply },
    { from: 9, on: 'reply', to: 'closing', send: [close] },
  ],
);
