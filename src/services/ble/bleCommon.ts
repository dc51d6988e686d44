/*
 * Joins the link half and the scan half into one flat service. The link is built first because the
 * scan half stops its scans and picks their length through it.
 */
import type { Clock } from '../../core/clock';
import type { KeyValueStore, Logger } from '../../platform/ports';
import type { BLE } from './ble';
import { createBleAdvertising, type BleAdvertising } from './bleAdvertising';
import { createBleLink, type BleLink, type PhoneKind } from './bleLink';
import type { Blefilter } from './product-specific/blefilter';
import type { Bleui } from './product-specific/bleui';

/** The link service of the current-generation sessions: link half and scan half. */
export type BleCommon = BleLink & BleAdvertising;

export interface BleCommonDeps {
  clock: Clock;
  ble: BLE;
  store: KeyValueStore;
  phone: PhoneKind;
  bleui: Pick<Bleui, 'toggleLoader'>;
  blefilter: Blefilter;
  logger: Logger;
}

export function createBleCommon(deps: BleCommonDeps): BleCommon {
  const link = createBleLink(deps);
  // The scan half is spread last, so its method would win if both halves had one of the same name.
  return { ...link, ...createBleAdvertising({ ...deps, link }) };
}
