import type { Clock } from '../../../core/clock';
import { OPCODES } from '../../../core/bleConstants';
import { nextTurn } from '../../../core/kit/nextTurn';
import type { DeploymentSettings } from '../../../core/settings';
import type { ViewState } from '../../../core/viewState';
import type { Logger } from '../../../platform/ports';
import type { Classify } from '../../dataProcess/classify';
import type { DataProcess } from '../../dataProcess/dataProcess';
import type { DataVault } from '../../dataProcess/dataVault';
import type { DeviceInfoService } from '../../dataProcess/deviceInfo';
import type { UserInfo } from '../../userInfoServices';
import type { Blebuffer } from '../blebuffer';
import { utcOffsetByte, type Blecmd } from '../blecmd';
import type { Bletransfer } from '../bletransfer';
import type { Bleui } from '../product-specific/bleui';
import type { LineHandOver } from './lineHandOver';
import { createSessionLink, type SessionLinkPort } from './sessionLink';
import { createSessionSlot, type OpenSession } from './sessionSlot';
import {
  isFrameNotEmpty,
  syncResultOf,
  type SessionParams,
  type SessionReport,
  type SyncResult,
} from './sessionRecords';
import {
  SETTLED_STATES,
  syncTable,
  type Sync,
  type SyncCommand,
  type SyncContext,
  type SyncState,
} from './syncTable';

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
  dataProcess: Pick<
    DataProcess,
    | 'scanStatusFrame'
    | 'scanDataFrame'
    | 'evaluateBattery'
    | 'getIncrNumber'
    | 'check4NewData'
    | 'isMaxAllowedDataReached'
  >;
  deviceInfo: Pick<DeviceInfoService, 'getLogInterval' | 'getTotalBytesToSend'>;
  dataVault: Pick<DataVault, 'getTarget'>;
  classify: Pick<Classify, 'classifyRawData'>;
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
  const { bletransfer, blecmd, blebuffer, dataProcess, deviceInfo, logger, clock } = deps;
  const now = () => clock.now();
  const link = createSessionLink({ link: deps.link, logger, clock });
  const slot = createSessionSlot<Sync, SyncResult>({
    clock,
    name: 'sync',
    table: syncTable,
    initial: 0,
    context: (): SyncContext => ({
      outcome: 'failure',
      facts: {
        logInterval: () => Number.parseInt(deviceInfo.getLogInterval() ?? '', 10),
        hasNewData: () => dataProcess.check4NewData(),
        tooMuchData: () => dataProcess.isMaxAllowedDataReached(),
      },
    }),
    run: (session, command) => run(session, command),
    bletransfer,
    logger,
    debugLogger: deps.debugLogger,
  });
  let framesCounter = 0;
  /** The closing under way follows a give-up after error replies. */
  let clearRetriesWhenClosed = false;

  const fileSize = (): number => {
    const value = Number(deviceInfo.getTotalBytesToSend());
    return Number.isFinite(value) && value > 0 ? value : 0;
  };

  /** What a session leaves once its link is down, before it reports. */
  const afterClose = () => {
    slot.end();
    if (clearRetriesWhenClosed) bletransfer.resetRetrys();
    clearRetriesWhenClosed = false;
    sync.flushFramesCounter();
    deps.viewState.progressData = false;
  };

  const flushBuffers = () => {
    blebuffer.flushMeasurementsFileBuffer();
    blebuffer.flushInfoFileBuffer();
  };

  const sync: Bletransfersync = {
    stateMachine: slot.deliver,

    startSyncSequence() {
      link.abandonClose();
      // What an earlier attempt left half read must not reach this one's decoders.
      flushBuffers();
      bletransfer.resetAddress();
      framesCounter = 0;
      slot.open();
      link.write(blecmd.createTestCommandFrame());
    },

    requestLogin: () => link.write(blecmd.createLoginUserCommandFrame(deps.settings.monitorPassword)),
    updateDeviceTime() {
      const at = now();
      const offsetMinutesEast = -new Date(at).getTimezoneOffset();
      link.write(blecmd.createSetTimeCommandFrame(Math.round(at / 1000), utcOffsetByte(offsetMinutesEast)));
    },
    requestInfo() {
      bletransfer.resetAddress();
      link.write(blecmd.createReadDeviceInfoCommandFrame(bletransfer.getAddress()));
    },
    requestNextInfoBlock() {
      bletransfer.incrementAddress(OPCODES.READ_INFO);
      link.write(blecmd.createReadDeviceInfoCommandFrame(bletransfer.getAddress()));
    },
    enableMeasurements: () => link.write(blecmd.createSetMeasuringStateCommandFrame(1)),
    updateDeviceTarget: () => link.write(blecmd.createSetTargetCommandFrame(deps.dataVault.getTarget())),
    requestMeasurement() {
      bletransfer.resetAddress();
      link.write(blecmd.createReadMeasurementCommandFrame(bletransfer.getAddress()));
    },
    requestNextMeasurementBlock() {
      bletransfer.incrementAddress(OPCODES.READ_MEAS);
      link.write(blecmd.createReadMeasurementCommandFrame(bletransfer.getAddress()));
    },
    // FILE_SIZE as read in this session's info record.
    clearMeasurements: () => link.write(blecmd.createClearMeasurementCommandFrame(fileSize())),
    ledBlink: () => link.write(blecmd.createSetUIStateCommandFrame(SYNC_DONE_INDICATION)),
    requestLogout: () => link.write(blecmd.createlogoutUserCommandFrame()),

    resendLastCommand() {
      const last = bletransfer.getLastSentCommand();
      if (last !== undefined) link.write(last);
      // Error replies add up across sessions; only a give-up clears them.
      return bletransfer.incrementRetrys();
    },

    resetState() {
      link.abandonClose();
      clearRetriesWhenClosed = false;
      slot.end();
    },
    getState: slot.state,

    linkLost() {
      const current = slot.current();
      if (current?.params === undefined || current.report === undefined) return false;
      if (!SETTLED_STATES.includes(current.machine.state)) return false;
      const result = syncResultOf(current.context.outcome, current.context.lines);
      return link.reportNow(current.params.dataState, result, current.report, afterClose);
    },

    closeCommunication(params, result, report) {
      link.close(params.dataState, result, report, afterClose);
    },

    setDeviceUUID: link.setAddress,
    getDeviceUUID: link.address,
    isFrameNotEmpty,

    evaluateLoadBar() {
      const size = fileSize();
      const percent = size === 0 ? 0 : Math.round((100 * BLOCK_BYTES * framesCounter) / size);
      framesCounter += 1;
      // The bar shows once the delivery that counted this block has been handled.
      nextTurn(clock, () => void (deps.viewState.progressData = true));
      return percent;
    },
    flushFramesCounter: () => void (framesCounter = 0),
  };

  function run(current: OpenSession<Sync, SyncResult>, command: SyncCommand): void {
    const dispatch = current.machine.dispatch;
    if ('send' in command) {
      sendFrame(command);
      return current.awaitReply();
    }
    if ('retry' in command) {
      if (sync.resendLastCommand()) current.awaitReply();
      else dispatch({ kind: 'retriesUsedUp' });
      return;
    }
    if ('store' in command) {
      if (command.store === 'info') blebuffer.storeInfoFileBuffer(command.bytes);
      else blebuffer.storeMeasurementsFileBuffer(command.bytes);
      return;
    }
    if ('classify' in command) {
      const { corrupt } = command.classify;
      deps.classify.classifyRawData((lines) => dispatch({ kind: 'classified', lines, corrupt }));
      return;
    }
    if ('handOver' in command) {
      deps.handOver.keepLines(command.handOver.data, (kept) => {
        if (!kept) logger.log('The activity lines could not be kept; the monitor keeps its memory');
        dispatch({ kind: 'linesKept', kept });
      });
      return;
    }
    if ('close' in command) {
      const { params, report } = current;
      if (params === undefined || report === undefined) return slot.end();
      clearRetriesWhenClosed = command.clearRetries === true;
      sync.closeCommunication(params, syncResultOf(current.context.outcome, current.context.lines), report);
      return;
    }
    switch (command.run) {
      case 'scanStatusFrame':
        return dataProcess.scanStatusFrame(() => dispatch({ kind: 'infoDecoded' }));
      case 'scanDataFrame':
        return dataProcess.scanDataFrame((status) => dispatch({ kind: 'dataScanned', status }));
      case 'deviceInfoPrompt':
        return deps.userInfo.deviceInfoPrompt({
          battery: dataProcess.evaluateBattery(),
          incrnr: dataProcess.getIncrNumber(),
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

  function sendFrame(command: Extract<SyncCommand, { send: unknown }>): void {
    const first = command.block !== 'next';
    switch (command.send) {
      case 'TEST':
        return link.write(blecmd.createTestCommandFrame());
      case 'LOGIN_USR':
        return sync.requestLogin();
      case 'SET_TIME':
        return sync.updateDeviceTime();
      case 'READ_INFO':
        return first ? sync.requestInfo() : sync.requestNextInfoBlock();
      case 'SET_MEAS_STATE':
        return sync.enableMeasurements();
      case 'SET_TARGET':
        return sync.updateDeviceTarget();
      case 'READ_MEAS':
        return first ? sync.requestMeasurement() : sync.requestNextMeasurementBlock();
      case 'CLEAR_MEAS':
        return sync.clearMeasurements();
      case 'SET_UI':
        return sync.ledBlink();
      case 'LOGOUT_USR':
        return sync.requestLogout();
    }
  }

  return sync;
}
