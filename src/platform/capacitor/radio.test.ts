/*
 * Drives the Bluetooth radio adapter with a fake plugin client and compares the exact sequence of
 * answers its listeners receive. The fake keeps the callbacks the adapter registers, so a test can
 * drop a link or send a notification itself. The adapter answers asynchronously, so tests flush
 * pending promise steps before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { bytesToBase64, looseBase64ToBytes } from '../../core/bytes';
import { UUIDS } from '../../core/bleConstants';
import { createCapacitorRadio, scanReport, type BleClientPart } from './radio';

/**
 * Uint8Array.from allocates a buffer of exactly these bytes, so the view starts at offset 0 and
 * covers all of it.
 */
const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
/**
 * setImmediate fires after the queue of promise callbacks has drained, so one flush completes a
 * whole chain of already resolved steps, such as stopping the scan, connecting and reporting.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * By default the operations succeed at once, and a test overrides a single mock to make it fail or
 * wait. Only the latest disconnect and notification callbacks are kept. Before one is registered,
 * dropLink and notify do nothing.
 */
function fakeClient() {
  let onDisconnect: ((id: string) => void) | undefined;
  let onNotify: ((value: DataView) => void) | undefined;
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, callback?: (id: string) => void) => void (onDisconnect = callback)),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => [
      { uuid: UUIDS.SERVICE.toLowerCase(), characteristics: [{ uuid: UUIDS.CHAR_TX.toLowerCase() }] },
    ]),
    startNotifications: vi.fn(
      async (_a: string, _s: string, _c: string, callback: (value: DataView) => void) => {
        onNotify = callback;
      },
    ),
    stopNotifications: vi.fn(async () => {}),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
  };
  return {
    client,
    part: client as unknown as BleClientPart,
    dropLink: (id: string) => onDisconnect?.(id),
    notify: (bytes: number[]) => onNotify?.(view(bytes)),
  };
}

describe('scan reports', () => {
  // The two names differ so that the test shows localName winning over the device's cached name.
  // The manufacturer data is keyed by the company identifier in decimal.
  const result: ScanResult = {
    device: { deviceId: 'ID-1', name: 'cached' },
    localName: 'Z9',
    rssi: -55,
    manufacturerData: { '65535': view([0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0, 0x02, 0xa2]) },
    rawAdvertisement: view([0x02, 0x01, 0x06]),
  };

  it('puts the company identifier back in front of the iOS manufacturer data', () => {
    const report = scanReport(result, 'ios');
    expect(report).toMatchObject({ status: 'scanResult', address: 'ID-1', name: 'Z9', rssi: -55 });
    const data = (report.advertisement as { manufacturerData: string }).manufacturerData;
    // The key 65535 is 0xffff, which gives the two leading 0xff bytes. The eight payload bytes
    // follow, ten in all.
    expect(Array.from(looseBase64ToBytes(data))).toEqual([
      0xff, 0xff, 0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0, 0x02, 0xa2,
    ]);
  });

  it('hands the Android raw record on as Base64', () => {
    expect(scanReport(result, 'android').advertisement).toBe(bytesToBase64([0x02, 0x01, 0x06]));
  });
});

describe('link', () => {
  it('stops scanning before connecting and reports a drop on the connection stream', async () => {
    const fake = fakeClient();
    const radio = createCapacitorRadio({ platform: 'android', client: fake.part });
    const stream = vi.fn();
    radio.connect({ address: 'C9:ED:F6:69:3B:8A' }, stream);
    await flush();
    // The call order numbers come from one counter shared by all mocks, so the smaller number
    // belongs to the earlier call.
    expect(fake.client.stopLEScan.mock.invocationCallOrder[0]).toBeLessThan(
      fake.client.connect.mock.invocationCallOrder[0],
    );
    // Runs the callback the adapter passed to the client's connect, as the plugin does when a link
    // is lost.
    fake.dropLink('C9:ED:F6:69:3B:8A');
    expect(stream.mock.calls.map(([s]) => s)).toEqual([
      { status: 'connecting' },
      { status: 'connected' },
      { status: 'disconnected' },
    ]);
  });

  it('answers close and disconnect with the texts the link service acts on', async () => {
    const fake = fakeClient();
    const radio = createCapacitorRadio({ platform: 'ios', client: fake.part });
    const answers = vi.fn();
    // Both calls read the link state at once, while the address is still unknown, so the connect
    // that follows does not change their answers.
    radio.close({ address: 'A' }, answers);
    radio.disconnect({ address: 'A' }, answers);
    radio.connect({ address: 'A' }, () => {});
    await flush();
    // The link is up now, so close is refused. The disconnect succeeds and marks the link as down,
    // which allows the close after the next flush.
    radio.close({ address: 'A' }, answers);
    radio.disconnect({ address: 'A' }, answers);
    await flush();
    radio.close({ address: 'A' }, answers);
    await flush();
    expect(answers.mock.calls.map(([a]) => a)).toEqual([
      { error: 'neverConnected' },
      { error: 'isNotConnected' },
      { error: 'isNotDisconnected' },
      { status: 'disconnected' },
      { status: 'closed' },
    ]);
  });

  it('takes down a link given up while it was still connecting, without reporting it up', async () => {
    const fake = fakeClient();
    let finishConnect = () => {};
    // This connect stays pending until the test calls finishConnect, which holds the link in the
    // 'connecting' state for as long as the test needs.
    fake.client.connect.mockImplementation(
      () => new Promise<undefined>((resolve) => (finishConnect = () => resolve(undefined))),
    );
    const radio = createCapacitorRadio({ platform: 'android', client: fake.part });
    const stream = vi.fn();
    const answers = vi.fn();
    radio.connect({ address: 'A' }, stream);
    await flush();
    radio.close({ address: 'A' }, answers);
    await flush();
    // The disconnect marks the link as down at once, before the pending connect resolves. When the
    // connect then finishes, the adapter finds the state changed and reports nothing.
    radio.disconnect({ address: 'A' }, answers);
    finishConnect();
    await flush();
    radio.close({ address: 'A' }, answers);
    await flush();
    expect(fake.client.disconnect).toHaveBeenCalledWith('A');
    expect(answers.mock.calls.map(([a]) => a)).toEqual([
      { error: 'isNotDisconnected' },
      { status: 'disconnected' },
      { status: 'closed' },
    ]);
    // A 'connected' here would tell the listener that a link is up although it has already been
    // given up.
    expect(stream.mock.calls.map(([s]) => s)).toEqual([{ status: 'connecting' }]);
  });

  it('writes without response as bytes and reports notifications as Base64', async () => {
    const fake = fakeClient();
    const radio = createCapacitorRadio({ platform: 'android', client: fake.part });
    const written = vi.fn();
    const notifications = vi.fn();
    radio.subscribe({ address: 'A', service: UUIDS.SERVICE, characteristic: UUIDS.CHAR_RX }, notifications);
    radio.write(
      {
        address: 'A',
        service: UUIDS.SERVICE,
        characteristic: UUIDS.CHAR_TX,
        value: 'AQRztQ==',
        type: 'noResponse',
      },
      written,
    );
    await flush();
    // The mock was declared without parameters, so its recorded arguments have to be cast. The
    // value is the fourth, after address, service and characteristic.
    const sent = fake.client.writeWithoutResponse.mock.calls[0] as unknown as [
      string,
      string,
      string,
      DataView,
    ];
    // The Base64 text AQRztQ== decodes to the four bytes 01 04 73 b5.
    expect(Array.from(new Uint8Array(sent[3].buffer))).toEqual([1, 4, 0x73, 0xb5]);
    expect(written).toHaveBeenCalledWith({ status: 'written' });
    // The bytes 1, 0, 51 and 49 come back as AQAzMQ==. The 'subscribed' answer precedes them
    // because the flush has already let the subscription finish.
    fake.notify([1, 0, 51, 49]);
    expect(notifications.mock.calls.map(([n]) => n)).toEqual([
      { status: 'subscribed' },
      { status: 'subscribedResult', value: 'AQAzMQ==' },
    ]);
  });

  it('finds the iOS characteristics of the monitor service', async () => {
    const fake = fakeClient();
    const radio = createCapacitorRadio({ platform: 'ios', client: fake.part });
    const answer = vi.fn();
    radio.characteristics({ address: 'A', service: UUIDS.SERVICE.toLowerCase() }, answer);
    // The fake offers only the monitor service, so this second identifier is not found.
    radio.characteristics({ address: 'A', service: '0000180d-0000-1000-8000-00805f9b34fb' }, answer);
    await flush();
    // Both entries read 'characteristics' for different reasons: the first is a status, the second
    // the operation name that a failure carries in its error field. The two checks below tell them
    // apart.
    expect(answer.mock.calls.map(([a]) => a.status ?? a.error)).toEqual([
      'characteristics',
      'characteristics',
    ]);
    expect(answer.mock.calls[0][0].characteristics).toEqual([UUIDS.CHAR_TX.toLowerCase()]);
    expect(answer.mock.calls[1][0]).toHaveProperty('error');
  });
});

describe('radio state and permission', () => {
  it.each([
    [async () => true, { status: 'enabled' }],
    [async () => false, { status: 'disabled' }],
  ])('initialise reports the radio state', async (isEnabled, expected) => {
    const fake = fakeClient();
    fake.client.isEnabled.mockImplementation(isEnabled);
    const radio = createCapacitorRadio({ platform: 'android', client: fake.part });
    const answer = vi.fn();
    radio.initialize({ request: false, statusReceiver: true, restoreKey: 'k' }, answer);
    await flush();
    expect(answer).toHaveBeenCalledWith(expected);
  });

  it('asks Android for the Bluetooth permissions through the plugin and answers also on refusal', async () => {
    const fake = fakeClient();
    // One rejection serves both calls below, since asking for permission and initialising each go
    // through the client's initialize.
    fake.client.initialize.mockRejectedValue(new Error('Permission denied.'));
    const radio = createCapacitorRadio({ platform: 'android', client: fake.part });
    const answer = vi.fn();
    radio.requestPermission(answer);
    radio.initialize({ request: false, statusReceiver: true, restoreKey: 'k' }, answer);
    await flush();
    // The radio was created without androidNeverForLocation, so the default false is passed on.
    expect(fake.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: false });
    expect(answer.mock.calls.map(([a]) => a)).toEqual([
      { granted: false },
      { error: 'initialize', message: 'Permission denied.' },
    ]);
  });
});
