import type { Clock } from '../../../core/clock';
import { CONST } from '../../../core/constants';
import { deadline } from '../../../core/kit/deadline';
import { nextTurn } from '../../../core/kit/nextTurn';
import { once } from '../../../core/kit/once';
import type { DeploymentSettings, PlatformKind } from '../../../core/settings';
import type { DialogHandle, Logger } from '../../../platform/ports';
import type { DataProcess } from '../../dataProcess/dataProcess';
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
  type CouplingFrameCommand,
  type CouplingState,
  type RegistrationAnswer,
} from './couplingTable';
import {
  createSessionRunner,
  sessionOperations,
  type OpenSession,
  type SessionLinkPort,
} from './sessionRunner';
import type { SessionCommand } from './sessionRows';
import {
  couplingResultOf,
  type CouplingResult,
  type SessionParams,
  type SessionReport,
} from './sessionRecords';

type OwnCouplingCommand = Exclude<CouplingCommand, SessionCommand>;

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
  /** As the sync's: resends, then false once that error reply used the retries up. */
  resendLastCommand(): boolean;
  /**
   * Ends the current session without a report, its timers and a pending close included;
   * state 0. The orchestration calls it before it connects, and whenever it ends an
   * attempt itself (link lost, a watchdog), so that the old session touches nothing more.
   */
  resetState(): void;
  /** As the sync's: a session whose outcome is settled (state 4, closing) reports it at once. */
  linkLost(): boolean;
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
  /** Time and timers. */
  clock: Clock;
  link: SessionLinkPort;
  bletransfer: Bletransfer;
  blecmd: Blecmd;
  blebuffer: Pick<Blebuffer, 'storeInfoFileBuffer' | 'flushInfoFileBuffer'>;
  dataProcess: Pick<DataProcess, 'scanStatusFrame'>;
  /** The device id the server holds for the user, as stored by the generation check. */
  serverDeviceId: () => string | undefined;
  commonapi: Pick<Commonapi, 'updateBleDeviceUUID'>;
  userInfo: Pick<UserInfo, 'userCouplingChoicePrompt' | 'bleNoInternetMessage'>;
  bleui: Pick<Bleui, 'setSyncProgressBarPercentage'>;
  settings: Pick<DeploymentSettings, 'monitorPassword'> & { platformKind: PlatformKind };
  logger: Logger;
  debugLogger?: Logger;
}

/** The server's answer to the registration: "1" or "true" couple, "reserved" is someone else's. */
export function registrationAnswerOf(text: string | undefined): RegistrationAnswer {
  if (text === '1' || text === 'true') return true;
  return text === 'reserved' ? 'reserved' : false;
}

export function createBletransfercoupling(deps: BletransfercouplingDeps): Bletransfercoupling {
  const { bletransfer, blebuffer, logger, clock } = deps;
  const runner = createSessionRunner<Coupling, CouplingResult, CouplingFrameCommand>({
    clock,
    name: 'coupling',
    table: couplingTable,
    context: (): CouplingContext => ({
      outcome: 'failure',
      asked: false,
      facts: { serverDeviceId: deps.serverDeviceId },
    }),
    run: (session, command) => run(session, command),
    resultOf: (context) => couplingResultOf(context.outcome),
    facts: { monitorPassword: deps.settings.monitorPassword, indication: BLINK_INDICATION },
    link: deps.link,
    blecmd: deps.blecmd,
    bletransfer,
    logger,
    debugLogger: deps.debugLogger,
  });
  /** The monitor's plain device UUID, as the latest delivery named it. */
  let deviceUuid: string | undefined;
  let currentPrompt: DialogHandle | undefined;

  const coupling: Bletransfercoupling = {
    stateMachine(uuid, params, report) {
      deviceUuid = uuid;
      runner.deliver(params, report);
    },

    startCouplingSequence() {
      blebuffer.flushInfoFileBuffer();
      bletransfer.resetAddress();
      runner.start();
    },

    ...sessionOperations(runner),

    coupleBluetoothDevice(deviceUuid, completion) {
      if (!deviceUuid) return completion(false);
      // Desk runs have no server to register with.
      if (deps.settings.platformKind === 'desk') return completion(true);
      const answer = once(
        (value: RegistrationAnswer) => {
          limit.cancel();
          completion(value);
        },
        { name: 'registration', logger },
      );
      const limit = deadline(clock, CONST.SERVERCOM.TIMEOUTS.UUIDSEND, () => {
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
      nextTurn(clock, () => {
        currentPrompt?.close();
        currentPrompt = undefined;
      });
    },
  };

  function run(current: OpenSession<Coupling>, command: OwnCouplingCommand): void {
    const dispatch = current.machine.dispatch;
    if ('storeInfo' in command) return blebuffer.storeInfoFileBuffer(command.storeInfo);
    if ('progress' in command) return deps.bleui.setSyncProgressBarPercentage(command.progress);
    if ('rememberPrompt' in command) {
      currentPrompt = command.rememberPrompt;
      return;
    }
    switch (command.run) {
      case 'scanStatusFrame':
        return deps.dataProcess.scanStatusFrame((info) => dispatch({ kind: 'infoDecoded', info }));
      case 'flushInfo':
        return blebuffer.flushInfoFileBuffer();
      case 'resetAddress':
        return bletransfer.resetAddress();
      case 'showChoicePrompt':
        return deps.userInfo.userCouplingChoicePrompt((answer, prompt) =>
          dispatch({ kind: 'choice', answer, prompt }),
        );
      case 'register':
        return coupling.coupleBluetoothDevice(deviceUuid, (answer) =>
          dispatch({ kind: 'registered', answer }),
        );
    }
  }

  return coupling;
}
