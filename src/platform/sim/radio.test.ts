/*
 * Exercises the simulated radio from both ends: tests call it as the app would, while a
 * hand-driven monitor records writes and triggers notifications and drops. The radio queues its
 * answers on clock timers, so a call shows no result until the test advances the fake time. Link
 * tests must first connect and then subscribe, because the radio checks the link state at the
 * moment of each call. The advertising tests compare the two poses, and the link tests cover
 * latency, order of events, refusals and teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, bytesToLatin1, looseBase64ToBytes } from '../../core/bytes';
import { UUIDS } from '../../core/bleConstants';
import { normaliseAndroidAdvertising, plainDeviceUUID } from '../../services/ble/bleAdvertising';
import type { RadioScanReport } from '../ports';
import { createVirtualMonitor } from '../../../monitor/index';
import {
  androidAdvertisingRecord,
  createSimRadio,
  type SimRadio,
  type SimRadioOptions,
  type SimulatedMonitor,
} from './radio';

/** A monitor that records what it receives and lets the test notify and drop. */
function fakeMonitor(identity = [0x7b, 0xcc, 0x95, 0x89, 0x46, 0xe0]) {
  const received: number[][] = [];
  // Placeholders until the radio connects and registers its listeners; a notify or drop before
  // that goes nowhere.
  let notify: (bytes: Uint8Array) => void = () => {};
  let drop: () => void = () => {};
  let closed = 0;
  const monitor: SimulatedMonitor = {
    name: 'Z9',
    // Makes 20 bytes: 2 of company id, 6 of identity, then 0x02, the product byte 0xa2 at index 9,
    // and 10 zeros.
    manufacturerData: () => Uint8Array.from([0xff, 0xff, ...identity, 0x02, 0xa2, ...new Array(10).fill(0)]),
    connect: () => ({
      write: (bytes) => void received.push(Array.from(bytes)),
      onNotify: (listener) => void (notify = listener),
      onDrop: (listener) => void (drop = listener),
      close: () => void closed++,
    }),
  };
  return {
    monitor,
    received,
    // Looks the listener up at call time, so it reaches the one registered on connect, long after
    // this object was built.
    notify: (bytes: number[]) => notify(Uint8Array.from(bytes)),
    drop: () => drop(),
    // A function rather than a value, since a plain property would stay at the 0 it had when the
    // object was returned.
    closed: () => closed,
  };
}

/**
 * Defaults to the characteristic that accepts subscriptions; writes must pass CHAR_TX instead.
 */
const ref = (address: string, characteristic: string = UUIDS.CHAR_RX) => ({
  address,
  service: UUIDS.SERVICE,
  characteristic,
});

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function radioWith(options: Partial<SimRadioOptions> = {}) {
  const peer = fakeMonitor();
  // Options spread last, so a test can replace the pose; replacing the monitors too would leave
  // the returned peer unconnected to the radio.
  const radio = createSimRadio({ pose: 'android', monitors: [{ monitor: peer.monitor }], ...options });
  return { peer, radio };
}

function connectAndSubscribe(radio: ReturnType<typeof createSimRadio>, address: string) {
  const connection = vi.fn();
  const notifications = vi.fn();
  radio.connect({ address }, connection);
  // Runs both queued steps, connecting and connected. Without it the subscribe below would be
  // refused, as the link would not be up yet.
  vi.advanceTimersByTime(0);
  radio.subscribe(ref(address), notifications);
  // Delivers the subscribed status, so the notifications mock already has one call when this
  // returns.
  vi.advanceTimersByTime(0);
  return { connection, notifications };
}

/** Scans once and hands back the first advertising report. */
function firstScanReport(radio: SimRadio): RadioScanReport {
  const reports = vi.fn();
  radio.startScan({} as never, reports);
  // Reports come 100 ms after the scan starts by default; the scanStarted status arrives earlier
  // and is skipped by the find below.
  vi.advanceTimersByTime(100);
  return reports.mock.calls.map(([r]) => r).find((r) => r.status === 'scanResult') as RadioScanReport;
}

describe('advertising', () => {
  it('poses as Android: a raw record whose bytes 7-15 hold the identity and product byte, and a MAC-style address', () => {
    const { radio } = radioWith({ pose: 'android' });
    const report = firstScanReport(radio);
    // The Android address is the identity reversed: 7b cc 95 89 46 e0 becomes E0:46:89:95:CC:7B.
    expect(report).toMatchObject({ address: 'E0:46:89:95:CC:7B', name: 'Z9', rssi: -60 });
    const normalised = normaliseAndroidAdvertising(looseBase64ToBytes(report.advertisement));
    expect(plainDeviceUUID(normalised)).toBe('7b cc 95 89 46 e0');
    expect(normalised[9]).toBe(0xa2);
    expect(radio.phone).toMatchObject({ platform: 'android', osVersion: '14' });
  });

  it("builds the Android record from a virtual monitor's manufacturer data at raw positions 7-15 and its name", () => {
    const monitor = createVirtualMonitor({ identity: [1, 2, 0x0a, 0x0b, 0x0c, 0xff] });
    const raw = androidAdvertisingRecord(monitor.manufacturerData(), monitor.name);
    expect(raw).toHaveLength(31);
    // Three flag bytes plus a length and a type byte put the manufacturer data at raw offset 5, so
    // its bytes 2-10 land at 7-15.
    expect(Array.from(raw.subarray(7, 16))).toEqual(Array.from(monitor.manufacturerData().subarray(2, 11)));
    // The complete-name field (type 0x09) follows the 20 bytes of manufacturer data.
    expect(Array.from(raw.subarray(25, 27))).toEqual([3, 0x09]);
    expect(bytesToLatin1(raw.subarray(27, 29))).toBe('Z9');
  });

  it('poses as iOS: manufacturer data as delivered and a phone-specific identifier', () => {
    const { radio, peer } = radioWith({ pose: 'ios' });
    const report = firstScanReport(radio);
    // The last 12 hex digits are the six identity bytes in their original order, here
    // 7BCC958946E0.
    expect(report.address).toMatch(/^897E8828-0422-814C-A94A-[0-9A-F]{12}$/);
    expect(report.advertisement).toMatchObject({
      manufacturerData: bytesToBase64(peer.monitor.manufacturerData()),
    });
  });

  it('reports nothing after the scan stopped', () => {
    const { radio } = radioWith();
    const reports = vi.fn();
    radio.startScan({} as never, reports);
    radio.stopScan(() => {});
    vi.advanceTimersByTime(1000);
    // Stopping changes the scan number at once, so the report queued for 100 ms finds itself
    // outdated. The scanStarted answer has no such check and still arrives.
    expect(reports.mock.calls).toEqual([[{ status: 'scanStarted' }]]);
  });

  it('answers initialise with "disabled" when the radio is off', () => {
    const { radio } = radioWith({ radioOff: true });
    const answer = vi.fn();
    radio.initialize({ request: false, statusReceiver: true, restoreKey: 'k' }, answer);
    vi.advanceTimersByTime(0);
    expect(answer).toHaveBeenCalledWith({ status: 'disabled' });
  });
});

describe('link', () => {
  const address = 'E0:46:89:95:CC:7B';

  it('delivers a write after the write latency and a notification after the notify latency', () => {
    const { radio, peer } = radioWith({ writeLatencyMs: 30, notifyLatencyMs: 20 });
    const { notifications } = connectAndSubscribe(radio, address);
    const written = vi.fn();
    radio.write(
      { ...ref(address, UUIDS.CHAR_TX), value: bytesToBase64([1, 4, 0x73, 0xb5]), type: 'noResponse' },
      written,
    );
    // One millisecond short of the 30 ms latency, to show that the monitor gets nothing early.
    vi.advanceTimersByTime(29);
    expect(peer.received).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(peer.received).toEqual([[1, 4, 0x73, 0xb5]]);
    expect(written).toHaveBeenCalledWith({ status: 'written' });

    peer.notify([1, 0, 0x33, 0x31]);
    vi.advanceTimersByTime(19);
    // The single call so far is the subscribed status from the setup, not the notification.
    expect(notifications).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(notifications).toHaveBeenLastCalledWith({ status: 'subscribedResult', value: 'AQAzMQ==' });
  });

  it('refuses writes of more than 20 bytes and writes to other characteristics', () => {
    const { radio, peer } = radioWith();
    connectAndSubscribe(radio, address);
    const answers = vi.fn();
    radio.write(
      { ...ref(address, UUIDS.CHAR_TX), value: bytesToBase64(new Array(21).fill(1)), type: 'noResponse' },
      answers,
    );
    // One byte is a valid length, so this write is refused purely for its characteristic.
    radio.write({ ...ref(address, UUIDS.CHAR_RX), value: bytesToBase64([1]), type: 'noResponse' }, answers);
    vi.advanceTimersByTime(0);
    expect(answers.mock.calls.map(([a]) => 'error' in a)).toEqual([true, true]);
    expect(peer.received).toEqual([]);
  });

  it('reports connecting, connected, and a drop by the monitor as disconnected', () => {
    const { radio, peer } = radioWith();
    const { connection } = connectAndSubscribe(radio, address);
    peer.drop();
    vi.advanceTimersByTime(0);
    expect(connection.mock.calls.map(([s]) => s)).toEqual([
      { status: 'connecting' },
      { status: 'connected' },
      { status: 'disconnected' },
    ]);
    // The radio closes its side of the connection even when the monitor dropped the link, and does
    // so once.
    expect(peer.closed()).toBe(1);
  });

  it('delivers what the monitor notified before it dropped the link, then reports the drop', () => {
    const { radio, peer } = radioWith({ notifyLatencyMs: 8 });
    const { connection, notifications } = connectAndSubscribe(radio, address);
    const events: string[] = [];
    // Recording starts after the setup, so the connecting, connected and subscribed statuses stay
    // out of the list.
    connection.mockImplementation((s) => events.push(s.status));
    notifications.mockImplementation((n) => events.push(n.status));
    peer.notify([1, 0, 0x33, 0x31]);
    // The drop waits the same 8 ms as the notification. Timers with equal due times run in the
    // order they were set, so the notification lands first; a drop with no delay would clear the
    // subscribers before it arrived.
    peer.drop();
    vi.advanceTimersByTime(8);
    expect(events).toEqual(['subscribedResult', 'disconnected']);
  });

  it('fails a connection to an address with no monitor', () => {
    const { radio } = radioWith();
    const connection = vi.fn();
    radio.connect({ address: '00:00:00:00:00:00' }, connection);
    vi.advanceTimersByTime(0);
    expect(connection).toHaveBeenCalledWith(expect.objectContaining({ error: 'connect' }));
  });

  it.each([true, false])('takes the link down on request (reported on the stream: %s)', (reportRequested) => {
    const { radio, peer } = radioWith({ reportRequestedDisconnect: reportRequested });
    const { connection } = connectAndSubscribe(radio, address);
    const answers = vi.fn();
    // Refused because the link is still up: a device must be disconnected before it can be closed.
    radio.close({ address }, answers);
    radio.disconnect({ address }, answers);
    vi.advanceTimersByTime(0);
    // Closing makes the device forget its link at once, so the disconnect that follows finds none,
    // and the last close answers as if there had never been a connection.
    radio.close({ address }, answers);
    radio.disconnect({ address }, answers);
    vi.advanceTimersByTime(0);
    radio.close({ address }, answers);
    vi.advanceTimersByTime(0);
    expect(answers.mock.calls.map(([a]) => a)).toEqual([
      { error: 'isNotDisconnected' },
      { status: 'disconnected' },
      { status: 'closed' },
      { error: 'isNotConnected' },
      { error: 'neverConnected' },
    ]);
    expect(peer.closed()).toBe(1);
    // The disconnect call gets its own answer in either case; the option decides only whether the
    // connection listener hears of it as well.
    expect(connection.mock.calls.some(([s]) => s.status === 'disconnected')).toBe(reportRequested);
  });

  it('discovers like either platform', () => {
    const { radio } = radioWith();
    connectAndSubscribe(radio, address);
    const answers = vi.fn();
    radio.discover({ address }, answers);
    radio.services({ address }, answers);
    // The lower-case service id must still match, since the radio compares ids without regard to
    // case.
    radio.characteristics({ address, service: UUIDS.SERVICE.toLowerCase() }, answers);
    vi.advanceTimersByTime(0);
    expect(answers.mock.calls.map(([a]) => a.status)).toEqual(['discovered', 'services', 'characteristics']);
  });
});
