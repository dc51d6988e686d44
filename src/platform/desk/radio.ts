/**
 * The radio of desk runs, where there is no Bluetooth at all: every step succeeds on the
 * next turn, the scan reports the sample monitor, writes go nowhere and nothing is ever
 * notified. It stands in for the platform under code that drives the radio directly.
 */

import { FAKE_DEVICE } from '../../core/bleConstants';
import type { Clock, Radio, RadioListener, RadioStatus } from '../ports';
import { systemClock } from '../systemClock';

export function createDeskRadio(clock: Clock = systemClock): Radio {
  const soon = (step: () => void) => void clock.setTimeout(step, 0);
  const answer = (status: string) => (_target: unknown, listener: RadioListener<RadioStatus>) =>
    soon(() => listener({ status }));

  return {
    initialize: answer('enabled'),
    startScan(_options, listener) {
      soon(() => {
        listener({ status: 'scanStarted' });
        listener({
          status: 'scanResult',
          address: FAKE_DEVICE.address,
          name: FAKE_DEVICE.name,
          rssi: FAKE_DEVICE.rssi,
          advertisement: { localName: FAKE_DEVICE.name, manufacturerData: FAKE_DEVICE.advertisement },
        });
      });
    },
    stopScan: (listener) => soon(() => listener({ status: 'scanStopped' })),
    connect: answer('connected'),
    reconnect: answer('connected'),
    disconnect: answer('disconnected'),
    close: answer('closed'),
    discover: answer('discovered'),
    services: ({ address }, listener) => soon(() => listener({ status: 'services', address, services: [] })),
    characteristics: ({ address, service }, listener) =>
      soon(() => listener({ status: 'characteristics', address, service, characteristics: [] })),
    subscribe: answer('subscribed'),
    unsubscribe: answer('unsubscribed'),
    write: answer('written'),
    requestPermission: (listener) => soon(() => listener({ granted: true })),
  };
}
