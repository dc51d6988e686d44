import type { Clock, ClockTimer } from '../../core/clock';
import type { EventBus } from '../../core/events';
import { SYNC_RETRY, TIMEOUTS, type FoundDevice } from '../../core/bleConstants';
import { CONST } from '../../core/constants';
import type { Logger } from '../../platform/ports';
import type { FailureStage, Report } from '../report/report';
import type { Commonapi } from '../server/commonapi';
import { memberAt, textOf } from '../server/replyObject';
import type { UserInfo } from '../userInfoServices';
import { uint8ArrayToArray } from './arrayProcess';
import type { BleCommon } from './bleCommon';
import { runLinkAttempt, type AttemptEnd } from './linkAttempt';
import type { BleBlacklist } from './product-specific/bleBlacklist';
import type { Bleui } from './product-specific/bleui';
import type { Bletransfercoupling } from './session/bletransfercoupling';
import type { CouplingResult, DataState } from './session/sessionRecords';
import { nextTurn } from '../../core/kit/nextTurn';

/** What the orchestration needs of the coupling session. */
export type CouplingSessionPort = Pick<
  Bletransfercoupling,
  'clearPrompts' | 'setDeviceUUID' | 'startCouplingSequence' | 'stateMachine' | 'resetState' | 'linkLost'
>;

/** What one attempt hands to `coupleDevices`. */
export interface CouplingOutcome {
  result: boolean | 'reserved';
  retry: boolean;
  notFound: boolean;
}

/** The server's answer about the user's monitor; `failed` when it could not be asked. */
export type CoupledAnswer =
  | { failed: false; coupled: true; record: { quelmo: string } }
  | { failed: false; coupled: false }
  | { failed: true };

export interface BleCoupling {
  isUserBluetoothCoupled(): Promise<CoupledAnswer>;
  /** True once the server released every monitor of the user; undefined when it could not be asked. */
  decoupleAlltheBluetoothDevices(): Promise<boolean | undefined>;
  /** Starts a coupling; the completion hears only false, when the radio is off. */
  coupleDevices(completion: (ok: boolean) => void): void;
  coupleQuelmoDevice(completion: (outcome: CouplingOutcome) => void): void;
  couplingSuccessActions(): void;
  /**
   * True, once, when a coupling's automatic sync came due while no Sync handler was there
   * (the tab area was left or its controller was being replaced): the next handler runs it.
   */
  takeDueSync(): boolean;
  couplingFailedActions(stage: FailureStage): void;
  /** The new count. */
  increaseCouplingAttempts(): number;
  flushCouplingAttempts(): void;
  flushCouplingVariables(): void;
  increaseServerCouplingAttempts(): number;
  flushServerCouplingAttempts(): void;
}

export interface BleCouplingDeps {
  /** Time and timers. */
  clock: Clock;
  bleCommon: Pick<
    BleCommon,
    | 'initBluetooth'
    | 'requestPermissions'
    | 'isMarshmallow'
    | 'getAdvertisingDevices'
    | 'getPlainBleUUIDfromAdvData'
    | 'connectDevice'
    | 'discover'
    | 'subscribe'
    | 'disconnectDevice'
    | 'closeConnection'
  >;
  session: CouplingSessionPort;
  bleBlacklist: Pick<BleBlacklist, 'blacklistUUID' | 'flushBlacklistUUID'>;
  bleui: Pick<
    Bleui,
    'setSyncProgressBarColor' | 'setSyncProgressBarPercentage' | 'setDataProgressBarPercentage'
  >;
  commonapi: Pick<Commonapi, 'getBLEdevicesUUIDs' | 'releaseAllBluetoothUUIDs'>;
  report: Pick<Report, 'reportSyncFailure'>;
  userInfo: Pick<UserInfo, 'coupledSuccessMessage' | 'couplingFailMessage' | 'couplingForbiddenMessage'>;
  /** The Sync button and its handler, which the automatic sync after a coupling runs. */
  viewState: { disableSyncButton: boolean; sync: (() => void) | undefined };
  /** A logout drops the automatic sync still to come: it was the previous user's. */
  events: Pick<EventBus, 'on'>;
  logger: Logger;
}

const DEVICE_KIND = 'quelmo';
const NO_MONITOR = '0';

export function createBleCoupling(deps: BleCouplingDeps): BleCoupling {
  const { bleCommon, session, bleui, viewState, logger, clock } = deps;
  let attempts = 0;
  let serverAttempts = 0;
  let syncDue = false;
  let autoSync: ClockTimer | undefined;
  deps.events.on('logOut', () => {
    clock.clearTimeout(autoSync);
    autoSync = undefined;
    syncDue = false;
  });

  const outcomeOf = (end: AttemptEnd<CouplingResult>, uuid: string): CouplingOutcome => {
    if (end.kind === 'notFound') return { result: false, retry: true, notFound: true };
    if (end.kind === 'linkFailed') return { result: false, retry: true, notFound: false };
    const result = end.result;
    if (result.blacklist) deps.bleBlacklist.blacklistUUID(uuid);
    return {
      result: result.reserved ? 'reserved' : result.couplingSuccess,
      retry: result.couplingRetry,
      notFound: false,
    };
  };

  const coupling: BleCoupling = {
    async isUserBluetoothCoupled() {
      const reply = await deps.commonapi.getBLEdevicesUUIDs();
      if (!reply.ok) return { failed: true };
      const user = memberAt(reply.data, 'xml', 'user');
      const uuid = textOf(memberAt(reply.data, 'xml', 'user', 'uuid'));
      if (user === undefined || textOf(user) === NO_MONITOR || uuid === undefined || uuid === NO_MONITOR)
        return { failed: false, coupled: false };
      return { failed: false, coupled: true, record: { quelmo: uuid } };
    },

    async decoupleAlltheBluetoothDevices() {
      const reply = await deps.commonapi.releaseAllBluetoothUUIDs();
      if (!reply.ok) return undefined;
      return reply.data === '1' || reply.data === 'true';
    },

    coupleDevices(completion) {
      bleui.setSyncProgressBarColor('coupling');
      bleui.setSyncProgressBarPercentage(1);
      bleCommon.initBluetooth((on) => {
        if (!on) {
          bleui.setSyncProgressBarPercentage(0);
          // A retry that finds the radio off ends this coupling: the next one has all its attempts.
          coupling.flushCouplingAttempts();
          return completion(false);
        }
        bleCommon.requestPermissions(() => {
          const limit = bleCommon.isMarshmallow() ? SYNC_RETRY * 3 : SYNC_RETRY;
          nextTurn(clock, () => bleui.setDataProgressBarPercentage(0));
          coupling.coupleQuelmoDevice((outcome) => {
            const again = () => coupling.coupleDevices(completion);
            if (outcome.result === true) return coupling.couplingSuccessActions();
            if (outcome.result === 'reserved') {
              return deps.userInfo.couplingForbiddenMessage(() =>
                nextTurn(clock, () => {
                  bleui.setSyncProgressBarPercentage(0);
                  if (!outcome.retry) return coupling.couplingFailedActions('coupling');
                  if (coupling.increaseCouplingAttempts() < limit) return again();
                  coupling.flushCouplingAttempts();
                  coupling.couplingFailedActions('coupling');
                }),
              );
            }
            if (outcome.retry && coupling.increaseCouplingAttempts() < limit) return again();
            coupling.couplingFailedActions(outcome.notFound ? 'scanning' : 'coupling');
          });
        });
      });
    },

    coupleQuelmoDevice(completion) {
      let uuid = '';
      let dataState: DataState = { couplingTriggered: false, callbackAlreadyCalled: false };
      runLinkAttempt<CouplingResult>({
        name: 'coupling',
        clock,
        link: bleCommon,
        connectWatchdogMs: 2 * TIMEOUTS.CONNECTINGFAIL,
        endAtAnyCloseAfterLinkFailure: true,
        progress: { scanStarted: [10], found: [20, 30], connected: [40], discovered: [50] },
        setProgress: bleui.setSyncProgressBarPercentage,
        logger,
        hooks: {
          scanEnded: (choice) => {
            session.clearPrompts();
            if ('advertisement' in choice) uuid = bleCommon.getPlainBleUUIDfromAdvData(choice as FoundDevice);
          },
          discovered: () => {
            dataState = { callbackAlreadyCalled: false, couplingTriggered: false };
          },
          start: (address) => {
            session.setDeviceUUID(address);
            session.startCouplingSequence();
            dataState.couplingTriggered = true;
          },
          deliver: (bytes, ended) =>
            session.stateMachine(
              uuid,
              { receivedFrame: uint8ArrayToArray(bytes), device: DEVICE_KIND, dataState },
              (state, result) => {
                Object.assign(dataState, state);
                if (result !== undefined) ended(result);
              },
            ),
          // A result settled before the loss (the logout was answered, say) still counts.
          linkLost: () => void session.linkLost(),
          finish: (end) => {
            // Only an attempt that ends without the session's result silences the session.
            if (end.kind !== 'session') {
              dataState.callbackAlreadyCalled = true;
              session.resetState();
            }
            completion(outcomeOf(end, uuid));
          },
        },
      });
    },

    couplingSuccessActions() {
      bleui.setSyncProgressBarPercentage(0);
      attempts = 0;
      deps.userInfo.coupledSuccessMessage();
      // The user is coupled now, so the handler starts a sync.
      clock.clearTimeout(autoSync);
      autoSync = clock.setTimeout(() => {
        autoSync = undefined;
        const sync = viewState.sync;
        if (sync) return sync();
        // Dropped here, the sync would never start and the button would stay disabled.
        logger.log("The coupling's sync came due without a Sync handler; the next one runs it");
        syncDue = true;
        viewState.disableSyncButton = false;
      }, CONST.SERVERCOM.TIMEOUTS.AUTOSYNC);
    },

    takeDueSync() {
      const due = syncDue;
      syncDue = false;
      return due;
    },

    couplingFailedActions(stage) {
      nextTurn(clock, () => {
        deps.bleBlacklist.flushBlacklistUUID();
        coupling.flushCouplingVariables();
        deps.userInfo.couplingFailMessage();
        viewState.disableSyncButton = false;
        deps.report.reportSyncFailure(stage);
        bleui.setSyncProgressBarPercentage(0);
      });
    },

    increaseCouplingAttempts: () => ++attempts,
    flushCouplingAttempts() {
      attempts = 0;
    },
    flushCouplingVariables() {
      attempts = 0;
      serverAttempts = 0;
    },
    increaseServerCouplingAttempts: () => ++serverAttempts,
    flushServerCouplingAttempts() {
      serverAttempts = 0;
    },
  };
  return coupling;
}
