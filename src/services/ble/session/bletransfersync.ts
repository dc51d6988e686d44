import type { Clock } from '../../../core/clock';
import { nextTurn } from '../../../core/kit/nextTurn';
import type { DeploymentSettings } from '../../../core/settings';
import type { ViewState } from '../../../core/viewState';
import type { Logger } from '../../../platform/ports';
import type { Classify } from '../../dataProcess/classify';
import type { DataProcess } from '../../dataProcess/dataProcess';
import type { DataVault } from '../../dataProcess/dataVault';
import { batteryPercent, fileSizeOf, incrNumber, UNREAD_INFO } from '../../dataProcess/infoFacts';
import type { UserInfo } from '../../userInfoServices';
import type { Blebuffer } from '../blebuffer';
import type { Blecmd } from '../blecmd';
import type { Bletransfer } from '../bletransfer';
import type { Bleui } from '../product-specific/bleui';
import type { LineHandOver } from './lineHandOver';
import {
  createSessionRunner,
  sessionOperations,
  type OpenSession,
  type SessionLinkPort,
} from './sessionRunner';
import type { SessionCommand } from './sessionRows';
import { syncResultOf, type SessionParams, type SessionReport, type SyncResult } from './sessionRecords';
import {
  newSyncContext,
  syncTable,
  type Sync,
  type SyncCommand,
  type SyncFrameCommand,
  type SyncState,
} from './syncTable';

type OwnSyncCommand = Exclude<SyncCommand, SessionCommand>;

/** The sync-done indication of SET_UI. */
const SYNC_DONE_INDICATION = 21;
/** Bytes per measurement block, for the data bar. */
const BLOCK_BYTES = 16;

export interface Bletransfersync {
  /** Handles one delivery from the subscription (see the sync table). */
  stateMachine(params: SessionParams, report: SessionReport<SyncResult>): void;
  /** Starts a session: clears what an earlier attempt left, sends TEST; state 0 awaits its reply. */
  startSyncSequence(): void;
  requestLogin(): void;
  updateDeviceTime(): void;
  requestInfo(): void;
  requestNextInfoBlock(): void;
  enableMeasurements(): void;
  updateDeviceTarget(): void;
  requestMeasurement(): void;
  requestNextMeasurementBlock(): void;
  clearMeasurements(): void;
  ledBlink(): void;
  requestLogout(): void;
  /**
   * Sends the last frame again, then counts the error reply: true while retries are left,
   * false once it used them up (the frame has gone out all the same).
   */
  resendLastCommand(): boolean;
  /**
   * Ends the current session without a report, its timers and a pending close included;
   * state 0. The orchestration calls it before it connects, and whenever it ends an
   * attempt itself (link lost, a watchdog), so that the old session touches nothing more.
   */
  resetState(): void;
  /**
   * The link dropped. A session whose result is settled (it is closing, or only the
   * sync-done indication and the logout are left) reports that result at once, as if it
   * had closed, and answers true; otherwise nothing happens and it answers false.
   */
  linkLost(): boolean;
  getState(): SyncState;
  closeCommunication(params: SessionParams, result: SyncResult, report: SessionReport<SyncResult>): void;
  setDeviceUUID(address: string): void;
  getDeviceUUID(): string | undefined;
  isFrameNotEmpty(frame: SessionParams['receivedFrame']): boolean;
  /** The data bar's percentage for the block just stored; counts the block. */
  evaluateLoadBar(): number;
  flushFramesCounter(): void;
}

export interface BletransfersyncDeps {
  /** Time and timers. */
  clock: Clock;
  link: SessionLinkPort;
  bletransfer: Bletransfer;
  blecmd: Blecmd;
  blebuffer: Pick<
    Blebuffer,
    | 'storeInfoFileBuffer'
    | 'storeMeasurementsFileBuffer'
    | 'flushInfoFileBuffer'
    | 'flushMeasurementsFileBuffer'
  >;
  /** Decodes what the monitor sent and hands the decoded values back; the store only keeps them. */
  dataProcess: Pick<DataProcess, 'scanStatusFrame' | 'scanDataFrame'>;
  dataVault: Pick<DataVault, 'getTarget'>;
  classify: Pick<Classify, 'classifyRecords'>;
  userInfo: Pick<UserInfo, 'deviceInfoPrompt'>;
  bleui: Pick<Bleui, 'setDataProgressBarPercentage'>;
  viewState: Pick<ViewState, 'progressData'>;
  settings: Pick<DeploymentSettings, 'monitorPassword'>;
  /** Keeps the lines on the phone before the monitor's memory is cleared. */
  handOver: LineHandOver;
  logger: Logger;
  /** Every transition; silent unless given. */
  debugLogger?: Logger;
}

export function createBletransfersync(deps: BletransfersyncDeps): Bletransfersync {
  const { bletransfer, blebuffer, dataProcess, logger, clock } = deps;
  let framesCounter = 0;

  /** FILE_SIZE of the info record the current session decoded. */
  const fileSize = (): number => fileSizeOf(runner.current()?.context.info ?? UNREAD_INFO);

  const flushBuffers = () => {
    blebuffer.flushMeasurementsFileBuffer();
    blebuffer.flushInfoFileBuffer();
  };

  const runner = createSessionRunner<Sync, SyncResult, SyncFrameCommand>({
    clock,
    name: 'sync',
    table: syncTable,
    context: newSyncContext,
    run: (session, command) => run(session, command),
    resultOf: (context) => syncResultOf(context.outcome, context.lines),
    afterClose: () => {
      sync.flushFramesCounter();
      deps.viewState.progressData = false;
    },
    facts: {
      monitorPassword: deps.settings.monitorPassword,
      now: () => clock.now(),
      target: () => deps.dataVault.getTarget(),
      fileSize,
      indication: SYNC_DONE_INDICATION,
    },
    link: deps.link,
    blecmd: deps.blecmd,
    bletransfer,
    logger,
    debugLogger: deps.debugLogger,
  });

  const sync: Bletransfersync = {
    stateMachine: runner.deliver,

    startSyncSequence() {
      // What an earlier attempt left half read must not reach this one's decoders.
      flushBuffers();
      bletransfer.resetAddress();
      framesCounter = 0;
      runner.start();
    },

    ...sessionOperations(runner),
    updateDeviceTime: () => runner.send({ send: 'SET_TIME' }),
    enableMeasurements: () => runner.send({ send: 'SET_MEAS_STATE' }),
    updateDeviceTarget: () => runner.send({ send: 'SET_TARGET' }),
    requestMeasurement: () => runner.send({ send: 'READ_MEAS', block: 'first' }),
    requestNextMeasurementBlock: () => runner.send({ send: 'READ_MEAS', block: 'next' }),
    clearMeasurements: () => runner.send({ send: 'CLEAR_MEAS' }),

    evaluateLoadBar() {
      const size = fileSize();
      const percent = size === 0 ? 0 : Math.round((100 * BLOCK_BYTES * framesCounter) / size);
      framesCounter += 1;
      // The bar shows once the delivery that counted this block has been handled.
      if (!deps.viewState.progressData) nextTurn(clock, () => void (deps.viewState.progressData = true));
      return percent;
    },
    flushFramesCounter: () => void (framesCounter = 0),
  };

  function run(current: OpenSession<Sync>, command: OwnSyncCommand): void {
    const dispatch = current.machine.dispatch;
    if ('store' in command) {
      if (command.store === 'info') blebuffer.storeInfoFileBuffer(command.bytes);
      else blebuffer.storeMeasurementsFileBuffer(command.bytes);
      return;
    }
    if ('classify' in command) {
      const { records, logInterval, corrupt } = command.classify;
      deps.classify.classifyRecords(records, logInterval, (lines) =>
        dispatch({ kind: 'classified', lines, corrupt }),
      );
      return;
    }
    if ('handOver' in command) {
      deps.handOver.keepLines(command.handOver.data, (kept) => {
        if (!kept) logger.log('The activity lines could not be kept; the monitor keeps its memory');
        dispatch({ kind: 'linesKept', kept });
      });
      return;
    }
    switch (command.run) {
      case 'scanStatusFrame':
        return dataProcess.scanStatusFrame((info) => dispatch({ kind: 'infoDecoded', info }));
      case 'scanDataFrame':
        return dataProcess.scanDataFrame((status, records) =>
          dispatch({ kind: 'dataScanned', status, records }),
        );
      case 'deviceInfoPrompt':
        return deps.userInfo.deviceInfoPrompt({
          battery: batteryPercent(current.context.info),
          incrnr: incrNumber(current.context.info),
        });
      case 'loadBar':
        return deps.bleui.setDataProgressBarPercentage(sync.evaluateLoadBar());
      case 'flushBuffers':
        return flushBuffers();
      case 'resetAddress':
        return bletransfer.resetAddress();
      case 'memoryCleared':
        return deps.handOver.memoryCleared();
    }
  }

  return sync;
}
