import type { CDPSession, Page } from 'playwright-core';
import { UUIDS } from '../src/core/bleConstants';
import { MONITOR_COMPANY_IDS } from '../src/platform/webBluetooth/grantedMonitors';
import { holdClockWhile } from './pageClock';

/*
 * A virtual monitor (of either generation) behind Chromium's own Bluetooth emulation (the
 * DevTools protocol's BluetoothEmulation domain, at the browser session's level): the
 * page's real Web Bluetooth calls reach an emulated peripheral, and this bridge hands
 * every write the page makes to the virtual monitor and its replies back.
 *
 * Chromium 156's emulation has no call that sends a notification. A read of the notify
 * characteristic answered with the reply raises `characteristicvaluechanged` on the very
 * characteristic object the app listens on, which is what a notification does; so each
 * reply is delivered by a read the bridge makes in the page, one at a time, in order.
 * The read stands in for the notification only: the app itself never reads.
 *
 * The emulation tells the bridge nothing when the page drops the link, and keeps the
 * emulated peripheral linked. An older monitor streams by itself from the subscription,
 * so for it the bridge listens for the page's own `gattserverdisconnected` and drops the
 * peripheral too: its stream stops as over the air, and the next link is a link of its
 * own. A current monitor only answers writes; its link is left to the emulation.
 */

const SERVICE = UUIDS.SERVICE.toLowerCase();
const TX = UUIDS.CHAR_TX.toLowerCase();
const RX = UUIDS.CHAR_RX.toLowerCase();
/** The client configuration descriptor, without which the emulation refuses notifications. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const ADVERTISING_EVERY_MS = 100;
/** A read the page has not completed by then went down with its link. */
const READ_LOST_MS = 2000;

const base64 = (bytes: ArrayLike<number>) => Buffer.from(Uint8Array.from(bytes)).toString('base64');

/** What the bridge needs of a virtual monitor of either generation. */
export interface BridgedMonitor {
  readonly generation?: 'older';
  readonly name: string;
  manufacturerData(): Uint8Array;
  connect(): {
    write(bytes: Uint8Array): void;
    onNotify(listener: (bytes: Uint8Array) => void): void;
    onDrop(listener: () => void): void;
    /** The older generation begins its stream when the page subscribes. */
    subscribed?(): void;
    close(): void;
  };
}

type BridgedConnection = ReturnType<BridgedMonitor['connect']>;

export interface EmulatedMonitor {
  readonly address: string;
  /** Every write the page made, in order. */
  readonly writes: Uint8Array[];
  /** Runs at each write, after the monitor has it. */
  onWrite(hook: (bytes: Uint8Array) => void): void;
  /** The monitor's side drops the link, as a monitor walking out of range does. */
  dropLink(): Promise<void>;
  /** Takes the write characteristic away: the page's writes fail until it is put back. */
  removeWriteCharacteristic(): Promise<void>;
  restoreWriteCharacteristic(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Emulates the monitor as a peripheral that has advertised to the computer (so the
 * chooser lists it) and advertises on, with its identity and product byte in the
 * manufacturer data under the company identifier of the monitors in service, which the
 * page asks the browser for.
 */
export async function emulateMonitor(
  session: CDPSession,
  page: Page,
  monitor: BridgedMonitor,
  address = '7B:CC:95:89:46:E0',
): Promise<EmulatedMonitor> {
  const data = base64(monitor.manufacturerData().subarray(2));
  const manufacturerData = [{ key: MONITOR_COMPANY_IDS[0], data }];
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: monitor.name,
    manufacturerData,
    knownServiceUuids: [SERVICE],
  });
  let serviceId = '';
  let txId = '';
  let rxId = '';
  const addTx = async () => {
    txId = (
      await session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: TX,
        properties: { write: true, writeWithoutResponse: true },
      })
    ).characteristicId;
  };
  /** The monitor's service; the emulation forgets a peripheral's services when its link drops. */
  const addService = async () => {
    ({ serviceId } = await session.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE }));
    await addTx();
    ({ characteristicId: rxId } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: RX,
      properties: { notify: true, read: true },
    }));
    await session.send('BluetoothEmulation.addDescriptor', { characteristicId: rxId, descriptorUuid: CCCD });
  };
  await addService();

  const writes: Uint8Array[] = [];
  const writeHooks: ((bytes: Uint8Array) => void)[] = [];
  let connection: BridgedConnection | undefined;
  let stopped = false;
  /** Replies waiting for their read, oldest first. */
  const replies: Uint8Array[] = [];
  let delivering = Promise.resolve();

  const readOnPage = () =>
    page.evaluate(
      async ({ service, rx }) => {
        type Device = {
          gatt?: {
            connected: boolean;
            getPrimaryService(uuid: string): Promise<{
              getCharacteristic(uuid: string): Promise<{ readValue(): Promise<unknown> }>;
            }>;
          };
        };
        const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } })
          .bluetooth;
        const device = (await bluetooth.getDevices()).find((candidate) => candidate.gatt?.connected);
        if (!device?.gatt) throw new Error('no monitor is connected');
        await (await (await device.gatt.getPrimaryService(service)).getCharacteristic(rx)).readValue();
      },
      { service: SERVICE, rx: RX },
    );

  /** Each link delivers on a chain of its own, so a read lost with an earlier link holds nothing up. */
  let link = 0;
  const deliver = () => {
    const ofLink = link;
    delivering = delivering.then(async () => {
      if (stopped || ofLink !== link || replies.length === 0) return;
      const pending = replies.length;
      const lost = new Promise<'lost'>((resolve) => setTimeout(() => resolve('lost'), READ_LOST_MS));
      const read = await Promise.race([
        readOnPage().then(
          () => 'read' as const,
          () => 'lost' as const,
        ),
        lost,
      ]);
      // The link went down before the read: the reply is lost with it, as a notification would be.
      if (read === 'lost' && ofLink === link && replies.length === pending) replies.shift();
    });
  };

  const open = () => {
    connection?.close();
    link += 1;
    replies.length = 0;
    delivering = Promise.resolve();
    const opened = monitor.connect();
    connection = opened;
    opened.onNotify((bytes) => {
      if (connection !== opened) return;
      replies.push(Uint8Array.from(bytes));
      deliver();
    });
    opened.onDrop(() => {
      if (connection === opened) void dropLink();
    });
  };

  const connectedOnPage = () =>
    page
      .evaluate(async (name) => {
        type Device = { name?: string; gatt?: { connected: boolean } };
        const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } })
          .bluetooth;
        return (await bluetooth.getDevices()).some(
          (device) => device.name === name && device.gatt?.connected,
        );
      }, monitor.name)
      .catch(() => false);
  /**
   * The page dropped the link: the monitor's side goes down with it, unless the page has
   * linked up again since. The emulated peripheral stays linked (a later connect, discovery
   * and subscription of the page would reach the bridge as nothing) until it is dropped too.
   */
  const droppedByPage = async () => {
    if (!connection || (await connectedOnPage()) || !connection) return;
    await dropLink();
  };
  const followsPageDrops = monitor.generation === 'older';
  const linkDownBinding = `emulatedLinkDown_${address.replaceAll(':', '')}`;
  if (followsPageDrops) await page.exposeFunction(linkDownBinding, droppedByPage);
  /** Listens on the page's device of this monitor (one per page load, the app's own object). */
  const watchPageLink = () =>
    page
      .evaluate(
        async ({ name, binding }) => {
          type Device = EventTarget & { name?: string; watchedByBridge?: boolean };
          const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } })
            .bluetooth;
          for (const device of await bluetooth.getDevices()) {
            if (device.name !== name || device.watchedByBridge) continue;
            device.watchedByBridge = true;
            const report = (window as unknown as Record<string, () => void>)[binding];
            device.addEventListener('gattserverdisconnected', () => report());
          }
        },
        { name: monitor.name, binding: linkDownBinding },
      )
      .catch(() => undefined);

  async function dropLink() {
    connection?.close();
    connection = undefined;
    replies.length = 0;
    await session.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    await addService();
  }

  const onGatt = (event: { address: string; type: 'connection' | 'discovery' }) => {
    if (event.address !== address || stopped) return;
    if (event.type === 'connection') open();
    void session
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: 0 })
      .then(() => {
        if (event.type === 'connection' && followsPageDrops) void watchPageLink();
      });
  };

  const onCharacteristic = (event: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }) => {
    if (stopped) return;
    const respond = (extra: { data?: string } = {}) =>
      void session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        ...extra,
      });
    if (event.characteristicId === txId && event.type === 'write') {
      const bytes = Uint8Array.from(Buffer.from(event.data ?? '', 'base64'));
      writes.push(bytes);
      if (event.writeType !== 'write-without-response') respond();
      connection?.write(bytes);
      writeHooks.forEach((hook) => hook(bytes));
      return;
    }
    if (event.characteristicId !== rxId) return;
    if (event.type === 'read') {
      const reply = replies.shift();
      return respond({ data: base64(reply ?? []) });
    }
    respond();
    if (event.type === 'subscribe-to-notifications') connection?.subscribed?.();
  };

  // The page's clock waits while replies wait for their read: a jump would outrun them.
  holdClockWhile(page, () => !stopped && replies.length > 0);
  session.on('BluetoothEmulation.gattOperationReceived', onGatt);
  session.on('BluetoothEmulation.characteristicOperationReceived', onCharacteristic);
  const advertise = () =>
    session
      .send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: address,
          rssi: -55,
          // The emulation needs every field of the record.
          scanRecord: { name: monitor.name, uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData },
        },
      })
      .catch(() => undefined);
  const advertising = setInterval(() => void advertise(), ADVERTISING_EVERY_MS);

  return {
    address,
    writes,
    onWrite: (hook) => void writeHooks.push(hook),
    dropLink,
    async removeWriteCharacteristic() {
      await session.send('BluetoothEmulation.removeCharacteristic', { characteristicId: txId });
    },
    restoreWriteCharacteristic: addTx,
    async stop() {
      stopped = true;
      clearInterval(advertising);
      session.off('BluetoothEmulation.gattOperationReceived', onGatt);
      session.off('BluetoothEmulation.characteristicOperationReceived', onCharacteristic);
      connection?.close();
      await delivering;
    },
  };
}

export interface Chooser {
  /** How many choosers the page opened. */
  prompts(): number;
  /** The most devices each chooser listed at once (the browser filters them). */
  devicesListed(): number[];
}

/** Answers the page's device choosers (DeviceAccess, at the page's level): picks the first device listed, or cancels. */
export async function answerChooser(page: Page, answer: 'pick' | 'cancel'): Promise<Chooser> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  const listed = new Map<string, number>();
  session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    listed.set(prompt.id, Math.max(listed.get(prompt.id) ?? 0, prompt.devices.length));
    // The prompt is raised again as its list changes; it may be answered once only.
    if (answered.has(prompt.id)) return;
    if (answer === 'cancel') {
      answered.add(prompt.id);
      return void session.send('DeviceAccess.cancelPrompt', { id: prompt.id });
    }
    const [device] = prompt.devices;
    if (!device) return;
    answered.add(prompt.id);
    void session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id });
  });
  return { prompts: () => answered.size, devicesListed: () => [...listed.values()] };
}
