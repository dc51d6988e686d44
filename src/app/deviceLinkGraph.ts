/*
 * Wires the services that talk to a monitor over the phone's radio and returns them as one set.
 * Several parts hold references to each other, so the callers must pass this one set around; a
 * second call would give a separate set with its own radio wrapper, transfer and blacklist.
 */
import type { Clock } from '../core/clock';
import type { ViewState } from '../core/viewState';
import type { PhonePorts } from '../platform/ports';
import type { Dialogs } from '../platform/ports';
import { createBLE, type BLE } from '../services/ble/ble';
import { createBleCommon, type BleCommon } from '../services/ble/bleCommon';
import { createBlebuffer, type Blebuffer } from '../services/ble/blebuffer';
import { createBlecmd, type Blecmd } from '../services/ble/blecmd';
import { createBletransfer, type Bletransfer } from '../services/ble/bletransfer';
import { createChecksum, type Checksum } from '../services/ble/checksum';
import { createBleBlacklist, type BleBlacklist } from '../services/ble/product-specific/bleBlacklist';
import { createBlefilter } from '../services/ble/product-specific/blefilter';
import { createBleui, type Bleui } from '../services/ble/product-specific/bleui';

/** The device link's services, built once over the phone's radio. */
export interface DeviceLinkServices {
  /** The radio itself, for the older generation, which speaks no command protocol. */
  ble: BLE;
  checksum: Checksum;
  bletransfer: Bletransfer;
  blebuffer: Blebuffer;
  blecmd: Blecmd;
  bleBlacklist: BleBlacklist;
  bleui: Bleui;
  bleCommon: BleCommon;
}

export function createDeviceLinkServices(deps: {
  clock: Clock;
  phone: Pick<PhonePorts, 'radio' | 'store' | 'description' | 'logger'>;
  viewState: ViewState;
  dialogs: Pick<Dialogs, 'loading'>;
}): DeviceLinkServices {
  const { phone } = deps;
  // These four are made ahead of the result because each is used twice: returned to callers and
  // also handed to another service. `blecmd` works on the returned `bletransfer`, the filter
  // inside `bleCommon` on the returned blacklist, and `bleCommon` on the returned `ble` and
  // `bleui`. Creating any of them inline a second time would split that sharing.
  const bletransfer = createBletransfer();
  const bleBlacklist = createBleBlacklist();
  const bleui = createBleui({ clock: deps.clock, viewState: deps.viewState, dialogs: deps.dialogs });
  const ble = createBLE({ radio: phone.radio });
  return {
    ble,
    checksum: createChecksum(),
    bletransfer,
    blebuffer: createBlebuffer(),
    blecmd: createBlecmd({ bletransfer }),
    bleBlacklist,
    bleui,
    bleCommon: createBleCommon({
      clock: deps.clock,
      ble,
      store: phone.store,
      phone: phone.description,
      bleui,
      blefilter: createBlefilter({ bleBlacklist }),
      logger: phone.logger,
    }),
  };
}
