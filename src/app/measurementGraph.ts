/*
 * Builds the measurement services in the order their dependencies demand and hands them back as
 * one object. The file generator comes first, over the phone's files, then the vault over the
 * phone's store and that generator. Data processing and classification come last and share that
 * one vault and the device info service passed in, which is also returned unchanged beside the
 * rest.
 */
import type { Clock } from '../core/clock';
import type { TestModeSwitches } from '../core/constants';
import type { PhonePorts } from '../platform/ports';
import type { Dialogs } from '../platform/ports';
import { createClassify, type Classify } from '../services/dataProcess/classify';
import { createDataProcess, type DataProcess } from '../services/dataProcess/dataProcess';
import { createDataVault, type DataVault } from '../services/dataProcess/dataVault';
import type { DeviceInfoService } from '../services/dataProcess/deviceInfo';
import { createFilegen, type Filegen } from '../services/filegen';
import type { DeviceLinkServices } from './deviceLinkGraph';

/** Measurement processing, built once over the phone's store and file area. */
export interface MeasurementServices {
  deviceInfo: DeviceInfoService;
  filegen: Filegen;
  dataVault: DataVault;
  dataProcess: DataProcess;
  classify: Classify;
}

export function createMeasurementServices(deps: {
  phone: Pick<PhonePorts, 'store' | 'files' | 'description'>;
  /** Built with the first screen: the server link's reports read it too. */
  deviceInfo: DeviceInfoService;
  dialogs: Dialogs;
  /**
   * Both come from the device link, so that has to be built before this function is called.
   */
  link: Pick<DeviceLinkServices, 'blebuffer' | 'checksum'>;
  switches: Pick<TestModeSwitches, 'corrupt'>;
  clock: Pick<Clock, 'now'>;
}): MeasurementServices {
  const { phone, link, deviceInfo } = deps;
  const filegen = createFilegen({
    files: phone.files,
    dialogs: deps.dialogs,
    platform: phone.description.platform,
  });
  // Takes in `filegen`, so it must follow it; the two consumers below get this same instance.
  const dataVault = createDataVault({ store: phone.store, filegen });
  return {
    deviceInfo,
    filegen,
    dataVault,
    dataProcess: createDataProcess({
      buffers: link.blebuffer,
      deviceInfo,
      dataVault,
      checksum: link.checksum,
    }),
    classify: createClassify({ dataVault, deviceInfo, switches: deps.switches, now: () => deps.clock.now() }),
  };
}
