/*
 * Drives the press handling of a granted-monitors object against a fake browser and checks its
 * outcomes: a refusal, a go-ahead with a granted monitor, and a go-ahead without one. One helper
 * supplies the browser and records the chooser requests it receives; the other builds the object
 * under test with permissive defaults that a case may override. Each case builds its own pair, so
 * a grant made in one case cannot satisfy another.
 */
import { describe, expect, it } from 'vitest';
import { createGrantedMonitors, type GrantedMonitorsDeps } from './grantedMonitors';
import type { WebBluetooth, WebBluetoothDevice, WebBluetoothRequestOptions } from './webBluetoothApi';

/** A browser whose chooser picks `chosen`, or is cancelled when there is none; it counts its choosers. */
function browserWith(chosen?: Partial<WebBluetoothDevice>) {
  const choosers: WebBluetoothRequestOptions[] = [];
  const bluetooth: WebBluetooth = {
    getAvailability: async () => true,
    async requestDevice(options) {
      // Recorded before the possible throw, so a cancelled chooser still counts as one that was
      // opened.
      choosers.push(options);
      if (!chosen) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return chosen as WebBluetoothDevice;
    },
  };
  return { bluetooth, choosers };
}

/**
 * The case's own values are spread last and so win over the defaults. No default exists for
 * bluetooth, because without one the object would turn to the real page's navigator.
 */
const monitorsOver = (deps: Partial<GrantedMonitorsDeps> & { bluetooth?: () => WebBluetooth | undefined }) =>
  createGrantedMonitors({
    logger: { log: () => {} },
    watchesAdvertisements: () => true,
    withinTap: () => true,
    ...deps,
  });

describe('the Sync press on the web kind', () => {
  it.each([
    {
      browser: 'no Web Bluetooth',
      bluetooth: false,
      watches: true,
      generation: 'current',
      title: 'syncT.webnobluetootht',
    },
    {
      browser: 'no advertisements',
      bluetooth: true,
      watches: false,
      generation: 'current',
      title: 'syncT.webnoadvertisingt',
    },
    {
      browser: 'no Web Bluetooth',
      bluetooth: false,
      watches: true,
      generation: 'older',
      title: 'syncT.webnobluetootht',
    },
  ] as const)('refuses a $generation press in a browser with $browser, before any chooser', async (row) => {
    const { bluetooth, choosers } = browserWith({ id: 'a', name: 'Z9' });
    const monitors = monitorsOver({
      bluetooth: () => (row.bluetooth ? bluetooth : undefined),
      watchesAdvertisements: () => row.watches,
    });
    // Matches only part of the outcome, since a refusal carries a textKey as well.
    await expect(monitors.pressed(row.generation)).resolves.toMatchObject({ go: false, titleKey: row.title });
    expect(choosers).toHaveLength(0);
  });

  it('the older generation needs no advertisements: its first frame names it', async () => {
    const { bluetooth, choosers } = browserWith({ id: 'b', name: 'Quelmo' });
    const monitors = monitorsOver({ bluetooth: () => bluetooth, watchesAdvertisements: () => false });
    await expect(monitors.pressed('older')).resolves.toEqual({ go: true });
    // The older generation skips the advertisement check, so the press gets as far as the chooser
    // even though watching is unavailable.
    expect(choosers[0].filters).toEqual([{ name: 'Quelmo' }]);
  });

  // A null and an undefined browser name both fall back to the name the chooser was filtered by.
  it.each([
    { generation: 'older', browserName: null, name: 'Quelmo' },
    { generation: 'current', browserName: undefined, name: 'Z9' },
    { generation: 'older', browserName: 'Quelmo', name: 'Quelmo' },
  ] as const)(
    'a $generation monitor the browser names $browserName goes by the name $name',
    async ({ generation, browserName, name }) => {
      const { bluetooth } = browserWith({ id: 'c', name: browserName });
      const monitors = monitorsOver({ bluetooth: () => bluetooth });
      await monitors.pressed(generation);
      expect(monitors.devices().map(monitors.nameOf)).toEqual([name]);
    },
  );

  it("opens the chooser once per run, for the exact name and the monitor's service and company id", async () => {
    const { bluetooth, choosers } = browserWith({ id: 'a', name: 'Z9' });
    const monitors = monitorsOver({ bluetooth: () => bluetooth });
    await expect(monitors.pressed('current')).resolves.toEqual({ go: true });
    await expect(monitors.pressed('current')).resolves.toEqual({ go: true });
    // The second press finds its generation already granted and returns before requestDevice.
    // Comparing the whole array therefore checks both the options and the single opening.
    expect(choosers).toEqual([
      {
        filters: [{ name: 'Z9' }],
        optionalServices: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
        optionalManufacturerData: [0x0059],
      },
    ]);
    expect(monitors.devices().map((device) => device.id)).toEqual(['a']);
  });

  // The first row reaches requestDevice and has its rejection caught; the second returns before
  // the chooser, hence the counts 1 and 0.
  it.each([
    { when: 'the chooser is cancelled', chosen: undefined, tap: true, choosers: 1 },
    { when: 'the press is no tap (the sync after a coupling)', chosen: { id: 'a' }, tap: false, choosers: 0 },
  ])('goes on without a monitor when $when, so the scan finds none', async (row) => {
    const { bluetooth, choosers } = browserWith(row.chosen);
    const monitors = monitorsOver({ bluetooth: () => bluetooth, withinTap: () => row.tap });
    await expect(monitors.pressed('current')).resolves.toEqual({ go: true });
    expect(choosers).toHaveLength(row.choosers);
    expect(monitors.devices()).toEqual([]);
  });
});
