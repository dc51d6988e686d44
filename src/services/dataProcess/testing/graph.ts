/** The measurement services wired over in-memory ports and the real receive buffers. */
import { createBlebuffer } from '../../ble/blebuffer';
import { createChecksum } from '../../ble/checksum';
import type { DialogOptions, Dialogs, PhonePlatform } from '../../../platform/ports';
import { createMemoryFiles } from '../../../platform/memory/files';
import { createMemoryStore } from '../../../platform/memory/stores';
import { createFilegen } from '../../filegen';
import { createClassify } from '../classify';
import { createDataProcess } from '../dataProcess';
import { createDataVault } from '../dataVault';
import { createDeviceInfo } from '../deviceInfo';

/** Dialogs that only record what was opened. */
export function createRecordingDialogs(): Dialogs & { opened: DialogOptions[] } {
  // The same array is returned and pushed to, so a test holding the dialogs sees each later
  // opening in it.
  const opened: DialogOptions[] = [];
  return {
    opened,
    open(options) {
      opened.push(options);
      // The dialog counts as closed at once with result 0, so code that waits for it goes on
      // without a user.
      return { closed: Promise.resolve(0), close: () => {} };
    },
    loading: () => ({ close: () => {} }),
  };
}

/**
 * Every call builds a separate set of services. Without options the platform is Android and the
 * corrupt switch is off.
 */
export function createMeasurementGraph(
  options: { corrupt?: boolean; platform?: PhonePlatform; now?: () => number } = {},
) {
  // dataVault and deviceInfo share this store, so a test can inspect or overwrite what either of
  // them keeps.
  const store = createMemoryStore();
  const files = createMemoryFiles();
  const dialogs = createRecordingDialogs();
  const filegen = createFilegen({ files, dialogs, platform: options.platform ?? 'android' });
  const dataVault = createDataVault({ store, filegen });
  const deviceInfo = createDeviceInfo({ store });
  // dataProcess reads the very buffers returned here: a test fills them first and then starts a
  // scan.
  const buffers = createBlebuffer();
  const dataProcess = createDataProcess({ buffers, deviceInfo, dataVault, checksum: createChecksum() });
  const classify = createClassify({
    dataVault,
    deviceInfo,
    switches: { corrupt: options.corrupt ?? false },
    now: options.now,
  });
  return { store, files, dialogs, filegen, dataVault, deviceInfo, buffers, dataProcess, classify };
}
