import { ERR_CODES, OPCODES, TIMEOUTS } from '../../../core/bleConstants';
import { CONST } from '../../../core/constants';
import { deadline, type Deadline } from '../../../core/kit/deadline';
import { createStateMachine, type StateMachine } from '../../../core/kit/stateTable';
import type { DeploymentSettings, PlatformKind } from '../../../core/settings';
import type { DialogHandle, Logger } from '../../../platform/ports';
import type { DataProcess } from '../../dataProcess/dataProcess';
import type { DeviceInfoService } from '../../dataProcess/deviceInfo';
import type { Commonapi } from '../../server/commonapi';
import type { UserInfo } from '../../userInfoServices';
import type { Blebuffer } from '../blebuffer';
import type { Blecmd } from '../blecmd';
import type { Bletransfer } from '../bletransfer';
import type { Bleui } from '../product-specific/bleui';
import {
  couplingTable,
  type Coupling,
  type CouplingCommand,
  type CouplingContext,
  type CouplingState,
  type RegistrationAnswer,
} from './couplingTable';
import { createSessionLink, type SessionLinkPort } from './sessionLink';
import {
  couplingResultOf,
  isFrameNotEmpty,
  type CouplingResult,
  type SessionParams,
  type SessionReport,
} from './sessionRecords';

/** SET_UI code that makes the monitor blink. */
const BLINK_INDICATION = 6;

export interface Bletransfercoupling {
  /** Handles one delivery; `deviceUuid` is the monitor's plain device UUID ("7b cc 95 89 46 e0"). */
  stateMachine(deviceUuid: string, params: SessionParams, report: SessionReport<CouplingResult>): void;
  /** Starts a session: clears what an earlier attempt left, sends TEST; state 0 awaits its reply. */
  startCouplingSequence(): void;
  requestLogin(): void;
  ledBlink(): void;
  requestInfo(): void;
  requestNextInfoBlock(): void;
  requestLogout(): void;
  /** As the sync's: resends while retries are left, false (nothing sent) once they are used up. */
  resendLastCommand(): boolean;
  resetState(): void;
  getState(): CouplingState;
  closeCommunication(
    params: SessionParams,
    result: CouplingResult,
    report: SessionReport<CouplingResult>,
  ): void;
  setDeviceUUID(address: string): void;
  getDeviceUUID(): string | undefined;
  isFrameNotEmpty(frame: SessionParams['receivedFrame']): boolean;
  /** Registers the monitor with the server; completes once with true, "reserved" or false. */
  coupleBluetoothDevice(
    deviceUuid: string | undefined,
    completion: (answer: RegistrationAnswer) => void,
  ): void;
  /** On the next turn, closes the open choice prompt, if there is one. */
  clearPrompts(): void;
}

export interface BletransfercouplingDeps {
  link: SessionLinkPort;
  bletransfer: Bletransfer;
  blecmd: Blecmd;
  blebuffer: Pick<Blebuffer, 'storeInfoFileBuffer' | 'flushInfoFileBuffer'>;
  dataProcess: Pick<DataProcess, 'scanStatusFrame'>;
  deviceInfo: Pick<DeviceInfoService, 'getDeviceID'>;
  /** The device id the server holds for the user, as stored by the generation check. */
  serverDeviceId: () => string | undefined;
  commonapi: Pick<Commonapi, 'updateBleDeviceUUID'>;
  userInfo: Pick<UserInfo, 'userCouplingChoicePrompt' | 'bleNoInternetMessage'>;
  bleui: Pick<Bleui, 'setSyncProgressBarPercentage'>;
  settings: Pick<DeploymentSettings, 'monitorPassword'> & { platformKind: PlatformKind };
  logger: Logger;
  debugLogger?: Logger;
}

interface Session {
  machine: StateMachine<Coupling>;
  context: CouplingContext;
  deviceUuid?: string;
  params?: SessionParams;
  report?: SessionReport<CouplingResult>;
  deliveries: number;
  /** Armed by every command after the first; the next reply stops it. */
  replyDue?: Deadline;
}

const quiet: Logger = { log: () => {} };

/** The server's answer to the registration: "1" or "true" couple, "reserved" is someone else's. */
export function registrationAnswerOf(text: string | undefined): RegistrationAnswer {
  if (text === '1' || text === 'true') return true;
  return text === 'reserved' ? 'reserved' : false;
}

export function createBletransfercoupling(deps: BletransfercouplingDeps): Bletransfercoupling {
  const { bletransfer, blecmd, blebuffer, logger } = deps;
  const link = createSessionLink({ link: deps.link, logger });
  let session: Session | undefined;
  let currentPrompt: DialogHandle | undefined;

  const endSession = () => {
    session?.replyDue?.cancel();
    session?.machine.dispose();
    session = undefined;
  };

  // The first command's reply is the orchestration's to wait for (its first-reply watchdog).
  const awaitReply = (current: Session) => {
    if (current.replyDue) return current.replyDue.rearm();
    current.replyDue = deadline(TIMEOUTS.DATAREQUESTFAIL, () =>
      current.machine.dispatch({ kind: 'replyOverdue' }),
    );
  };

  const coupling: Bletransfercoupling = {
    stateMachine(deviceUuid, params, report) {
      if (params.dataState.callbackAlreadyCalled) {
        logger.log('A reply arrived for a coupling attempt that has already ended; it is ignored');
        return;
      }
      const current = session ?? (session = openSession());
      current.deviceUuid = deviceUuid;
      current.params = params;
      current.report = report;
      const frame = params.receivedFrame;
      if (!isFrameNotEmpty(frame)) {
        current.deliveries += 1;
        current.machine.dispatch({ kind: 'empty', delivery: current.deliveries });
        return;
      }
      current.replyDue?.cancel();
      const reply = bletransfer.processInputTransferFrame(frame);
      current.machine.dispatch(
        reply.errorcode === ERR_CODES.OK ? { kind: 'reply', reply } : { kind: 'errorReply', reply },
      );
      report(params.dataState);
    },

    startCouplingSequence() {
      link.abandonClose();
      endSession();
      blebuffer.flushInfoFileBuffer();
      bletransfer.resetAddress();
      bletransfer.resetRetrys();
      session = openSession();
      link.write(blecmd.createTestCommandFrame());
    },

    requestLogin: () => link.write(blecmd.createLoginUserCommandFrame(deps.settings.monitorPassword)),
    ledBlink: () => link.write(blecmd.createSetUIStateCommandFrame(BLINK_INDICATION)),
    requestInfo() {
      bletransfer.resetAddress();
      link.write(blecmd.createReadDeviceInfoCommandFrame(bletransfer.getAddress()));
    },
    requestNextInfoBlock() {
      bletransfer.incrementAddress(OPCODES.READ_INFO);
      link.write(blecmd.createReadDeviceInfoCommandFrame(bletransfer.getAddress()));
    },
    requestLogout: () => link.write(blecmd.createlogoutUserCommandFrame()),

    resendLastCommand() {
      if (!bletransfer.incrementRetrys()) return false;
      const last = bletransfer.getLastSentCommand();
      if (last !== undefined) link.write(last);
      return true;
    },

    resetState() {
      link.abandonClose();
      endSession();
    },
    getState: () => session?.machine.state ?? 0,

    closeCommunication(params, result, report) {
      link.close(params.dataState, result, report, () => {
        endSession();
        bletransfer.resetRetrys();
      });
    },

    setDeviceUUID: link.setAddress,
    getDeviceUUID: link.address,
    isFrameNotEmpty,

    coupleBluetoothDevice(deviceUuid, completion) {
      if (!deviceUuid) return completion(false);
      // Desk runs have no server to register with.
      if (deps.settings.platformKind === 'desk') return completion(true);
      let answered = false;
      const answer = (value: RegistrationAnswer) => {
        if (answered) return;
        answered = true;
        limit.cancel();
        completion(value);
      };
      const limit = deadline(CONST.SERVERCOM.TIMEOUTS.UUIDSEND, () => {
        answer(false);
        deps.userInfo.bleNoInternetMessage();
      });
      void deps.commonapi.updateBleDeviceUUID(deviceUuid).then((result) => {
        // A failed request gives no answer: the time limit decides.
        if (result.ok) answer(registrationAnswerOf(result.data));
        else logger.log(`The coupling registration failed: ${result.failure}`);
      });
    },

    clearPrompts() {
      setTimeout(() => {
        currentPrompt?.close();
        currentPrompt = undefined;
      }, 0);
    },
  };

  function openSession(): Session {
    const context: CouplingContext = {
      outcome: 'failure',
      facts: {
        monitorDeviceId: () => deps.deviceInfo.getDeviceID(),
        serverDeviceId: deps.serverDeviceId,
      },
    };
    const opened: Session = {
      context,
      deliveries: 0,
      machine: createStateMachine(couplingTable, {
        name: 'coupling',
        initial: 0,
        context,
        send: (command) => run(opened, command),
        logger,
        debugLogger: deps.debugLogger ?? quiet,
      }),
    };
    return opened;
  }

  function run(current: Session, command: CouplingCommand): void {
    const dispatch = current.machine.dispatch;
    if ('send' in command) {
      sendFrame(command);
      return awaitReply(current);
    }
    if ('retry' in command) {
      if (coupling.resendLastCommand()) awaitReply(current);
      else dispatch({ kind: 'retriesUsedUp' });
      return;
    }
    if ('storeInfo' in command) return blebuffer.storeInfoFileBuffer(command.storeInfo);
    if ('progress' in command) return deps.bleui.setSyncProgressBarPercentage(command.progress);
    if ('rememberPrompt' in command) {
      currentPrompt = command.rememberPrompt;
      return;
    }
    if ('close' in command) {
      current.replyDue?.cancel();
      const { params, report } = current;
      if (params === undefined || report === undefined) return endSession();
      coupling.closeCommunication(params, couplingResultOf(current.context.outcome), report);
      return;
    }
    switch (command.run) {
      case 'scanStatusFrame':
        return deps.dataProcess.scanStatusFrame(() => dispatch({ kind: 'infoDecoded' }));
      case 'flushInfo':
        return blebuffer.flushInfoFileBuffer();
      case 'resetAddress':
        return bletransfer.resetAddress();
      case 'showChoicePrompt':
        return deps.userInfo.userCouplingChoicePrompt((answer, prompt) =>
          dispatch({ kind: 'choice', answer, prompt }),
        );
      case 'register':
        return coupling.coupleBluetoothDevice(current.deviceUuid, (answer) =>
          dispatch({ kind: 'registered', answer }),
        );
    }
  }

  function sendFrame(command: Extract<CouplingCommand, { send: unknown }>): void {
    switch (command.send) {
      case 'LOGIN_USR':
        return coupling.requestLogin();
      case 'SET_UI':
        return coupling.ledBlink();
      case 'READ_INFO':
        return command.block === 'next' ? coupling.requestNextInfoBlock() : coupling.requestInfo();
      case 'LOGOUT_USR':
        return coupling.requestLogout();
    }
  }

  return coupling;
}
