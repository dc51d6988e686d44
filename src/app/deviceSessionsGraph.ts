import type { DeploymentSettings } from '../core/settings';
import type { ViewState } from '../core/viewState';
import type { Logger } from '../platform/ports';
import { createBleSimulator, type BleSimulator } from '../services/ble/session/bleSimulator';
import {
  createBletransfercoupling,
  type Bletransfercoupling,
} from '../services/ble/session/bletransfercoupling';
import {
  createBletransfersync,
  type Bletransfersync,
  type BletransfersyncDeps,
} from '../services/ble/session/bletransfersync';
import { createLineHandOver } from '../services/ble/session/lineHandOver';
import type { SessionLinkPort } from '../services/ble/session/sessionLink';
import type { UserInfo } from '../services/userInfoServices';
import type { DeviceLinkServices } from './deviceLinkGraph';
import type { MeasurementServices } from './measurementGraph';
import type { ServerLink } from './serverLinkGraph';

/** The two monitor sessions and the test builds' replay, built once. */
export interface DeviceSessionServices {
  bletransfersync: Bletransfersync;
  bletransfercoupling: Bletransfercoupling;
  bleSimulator: BleSimulator;
}

export interface DeviceSessionDeps {
  link: DeviceLinkServices;
  measurement: MeasurementServices;
  server: Pick<ServerLink, 'commonapi' | 'retrofit' | 'filesend' | 'datarestore'>;
  userInfo: UserInfo;
  viewState: ViewState;
  settings: Pick<DeploymentSettings, 'monitorPassword' | 'platformKind'>;
  logger: Logger;
}

/** The replay's commands reach no monitor: its link only answers that it closed. */
const noMonitor: SessionLinkPort = {
  sendCommandToDevice: () => {},
  disconnectDevice: (_address, completion) => completion(true),
  closeConnection: (_address, completion) => completion(true),
};

export function createDeviceSessionServices(deps: DeviceSessionDeps): DeviceSessionServices {
  const { link, measurement, server, logger } = deps;
  const syncDeps: BletransfersyncDeps = {
    link: link.bleCommon,
    bletransfer: link.bletransfer,
    blecmd: link.blecmd,
    blebuffer: link.blebuffer,
    dataProcess: measurement.dataProcess,
    deviceInfo: measurement.deviceInfo,
    dataVault: measurement.dataVault,
    classify: measurement.classify,
    userInfo: deps.userInfo,
    bleui: link.bleui,
    viewState: deps.viewState,
    settings: deps.settings,
    handOver: createLineHandOver({
      setCsvLine: server.filesend.setCsvLine,
      heldText: server.datarestore.uploadText,
    }),
    logger,
  };
  const replayedSession = createBletransfersync({
    ...syncDeps,
    link: noMonitor,
    // A replay keeps no lines and asks the user nothing.
    handOver: { keepLines: (_lines, done) => done(true) },
    userInfo: { deviceInfoPrompt: () => {} },
  });
  return {
    bletransfersync: createBletransfersync(syncDeps),
    bletransfercoupling: createBletransfercoupling({
      link: link.bleCommon,
      bletransfer: link.bletransfer,
      blecmd: link.blecmd,
      blebuffer: link.blebuffer,
      dataProcess: measurement.dataProcess,
      deviceInfo: measurement.deviceInfo,
      serverDeviceId: server.retrofit.getDeviceId,
      commonapi: server.commonapi,
      userInfo: deps.userInfo,
      bleui: link.bleui,
      settings: deps.settings,
      logger,
    }),
    bleSimulator: createBleSimulator({
      session: replayedSession,
      dataVault: measurement.dataVault,
      classify: measurement.classify,
      logger,
    }),
  };
}
