/*
 * Runs a simulated older monitor against the simulated radio under a fake clock and checks the
 * frames in both directions: status and data frames streamed to the app, settings frames written
 * to the monitor. The helpers connect, subscribe or write, move the clock forward by hand and
 * collect what the callbacks deliver. Received frames are told apart by fixed bytes and turned
 * back into lines with the app's own frame code. A second connection in a test follows a close of
 * the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, looseBase64ToBytes } from '../../src/core/bytes.ts';
import { UUIDS } from '../../src/core/bleConstants.ts';
import { createConfiguredSimRadio } from '../../src/platform/sim/configured.ts';
import { createSimRadio, type SimRadio, type SimPose } from '../../src/platform/sim/radio.ts';
import type { RadioNotification, RadioScanReport, RadioStatus } from '../../src/platform/ports.ts';
import {
  createCSVline,
  createSettingsEndFrame,
  createSettingsFrames,
} from '../../src/services/legacy/settingsFrames.ts';
import { createOlderMonitor, type OlderMonitorOptions } from '../../monitor/older/index.ts';

// The older monitor's own frame code met by the app's simulated radio and its legacy frame
// code: a fault on either side shows here as a disagreement.

beforeEach(() => void vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 9, 0, 0) }));
afterEach(() => void vi.useRealTimers());

/**
 * One frame per 10 ms unless a test overrides it, so the usual listening window of 10 s leaves
 * room for far more frames than the streams here hold.
 */
function inRange(options: OlderMonitorOptions = {}, pose: SimPose = 'android') {
  const monitor = createOlderMonitor({ frameIntervalMs: 10, ...options });
  const radio = createSimRadio({ pose, monitors: [{ monitor }] });
  return { monitor, radio };
}

function scan(radio: SimRadio): RadioScanReport[] {
  const reports: RadioScanReport[] = [];
  // The callback can also receive reports without an address; those are no sighting of a monitor
  // and are left out.
  radio.startScan({} as never, (r) => void ('address' in r && reports.push(r)));
  vi.advanceTimersByTime(100);
  return reports;
}

/** Connects, subscribes and lets the monitor stream for `ms`; the frames and the link's reports. */
function subscribeAndListen(radio: SimRadio, address: string, ms = 10_000) {
  const statuses: string[] = [];
  const frames: Uint8Array[] = [];
  // Status and error reports go into the same list, so a failed connection shows up in its place
  // in the order.
  radio.connect({ address }, (r) => void statuses.push('status' in r ? r.status : r.error));
  // Runs the timers already due, so the link is up before the subscription is made.
  vi.advanceTimersByTime(0);
  radio.subscribe({ address, service: UUIDS.SERVICE, characteristic: UUIDS.CHAR_RX }, (r) => {
    const value = (r as RadioNotification).value;
    if (value !== undefined) frames.push(looseBase64ToBytes(value));
  });
  vi.advanceTimersByTime(ms);
  return { statuses, frames };
}

function write(radio: SimRadio, address: string, frame: readonly number[]) {
  const outcomes: (RadioStatus | object)[] = [];
  radio.write(
    {
      address,
      service: UUIDS.SERVICE,
      characteristic: UUIDS.CHAR_TX,
      value: bytesToBase64(frame),
      type: 'noResponse',
    },
    (outcome) => void outcomes.push(outcome),
  );
  vi.advanceTimersByTime(0);
  return outcomes;
}

/**
 * Byte 16 must be 2 and byte 2 even. The opening status frame of firmware 3.1.4 has 4 in byte 16
 * and 1 in byte 2, so it is no end mark.
 */
const isEndMark = (f: Uint8Array) => f[16] === 2 && f[2] % 2 === 0;
/**
 * Byte 0 is 0 in a data frame and 1 in a status frame, the end mark included.
 */
const dataFrames = (frames: Uint8Array[]) => frames.filter((f) => f[0] === 0);
const address = '5F:4E:3D:2C:1B:0A';

describe('older monitor through the simulated radio', () => {
  it('advertises "Quelmo" at the address the server holds, on Android and as its own identifier on iOS', () => {
    expect(scan(inRange().radio)).toMatchObject([{ name: 'Quelmo', address }]);
    const [ios] = scan(inRange({}, 'ios').radio);
    expect(ios.name).toBe('Quelmo');
    expect(ios.address).not.toBe(address);
  });

  it('streams nothing before the subscription, then a status frame, its data frame pairs and the end mark', () => {
    const { monitor, radio } = inRange({ storedLines: 3, batteryMillivolts: 3674, firmwareVersion: '3.1.4' });
    radio.connect({ address }, () => {});
    vi.advanceTimersByTime(5000);
    expect(monitor.counters.framesNotified).toBe(0);

    // Read before the stream starts, as these lines are the expected content of both the decoded
    // frames and `deliveredLines`.
    const lines = monitor.pendingLines();
    const { frames } = subscribeAndListen(radio, address); // on the link already up
    // One status frame, two data frames for each of the 3 lines and one end mark make 8.
    expect(frames).toHaveLength(1 + 6 + 1);
    const [status, ...rest] = frames;
    expect(Array.from(status.subarray(0, 3))).toEqual([1, 0, 1]);
    // The low byte comes first: 0x0e * 256 + 0x5a = 3584 + 90 = 3674.
    expect([status[4], status[5]]).toEqual([0x5a, 0x0e]); // 3674 mV
    // The address bytes in reverse order, 0A first and 5F last.
    expect(Array.from(status.subarray(6, 12))).toEqual([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]);
    expect(Array.from(status.subarray(14, 17))).toEqual([3, 1, 4]);
    expect(isEndMark(status)).toBe(false);
    expect(frames.filter(isEndMark)).toEqual([rest[rest.length - 1]]);
    expect(rest[rest.length - 1][0]).toBe(1); // a status frame, so no pair is broken by it

    const data = dataFrames(frames);
    const csv = [0, 2, 4].map((i) => createCSVline(data[i], data[i + 1]));
    expect(csv).toEqual(
      lines.map((line) => {
        // Line times are in seconds, while Date takes milliseconds. Cutting the ISO text at 19
        // characters drops the fraction and the Z, which leaves a form such as 2026-12-24 09:00:00
        // in UTC.
        const stamp = new Date(line.time * 1000).toISOString().replace('T', ' ').slice(0, 19);
        return [stamp, ...line.values].join(';');
      }),
    );
    expect(lines.map((l) => l.time)).toEqual([0, 1, 2].map((i) => lines[0].time + 300 * i));
    expect(monitor.deliveredLines).toEqual(lines);
  });

  it('sends each line once: a later sync carries only the lines logged since', () => {
    const { monitor, radio } = inRange({ storedLines: 2 });
    const first = subscribeAndListen(radio, address);
    radio.disconnect({ address }, () => {});
    vi.advanceTimersByTime(0);
    radio.close({ address }, () => {});
    vi.advanceTimersByTime(600_000); // two more intervals
    const second = subscribeAndListen(radio, address);
    // Takes the first frame of each pair and decodes it with 20 zero bytes in place of the second,
    // as only the 19 characters of the timestamp are compared.
    const times = (frames: Uint8Array[]) =>
      dataFrames(frames)
        .filter((_, i) => i % 2 === 0)
        .map((f) => createCSVline(f, new Uint8Array(20))?.slice(0, 19));
    expect(times(first.frames)).toHaveLength(2);
    expect(times(second.frames)).toHaveLength(2);
    expect(times(second.frames)).not.toContain(times(first.frames)[0]);
    expect(monitor.deliveredLines).toHaveLength(4);
  });

  it('streams the lines again when the link ended before the end mark', () => {
    const { monitor, radio } = inRange({ storedLines: 4 });
    // At 10 ms a frame, 35 ms ends after the third of 10 frames (1 + 8 + 1), well before the end
    // mark.
    const cut = subscribeAndListen(radio, address, 35); // status and two data frames
    expect(cut.frames).toHaveLength(3);
    radio.disconnect({ address }, () => {});
    vi.advanceTimersByTime(0);
    radio.close({ address }, () => {});
    vi.advanceTimersByTime(0);
    // Lines count as delivered only once the end mark has gone out, so a cut stream leaves all 4
    // pending and the next one sends their 8 data frames again.
    expect(monitor.deliveredLines).toHaveLength(0);
    expect(dataFrames(subscribeAndListen(radio, address).frames)).toHaveLength(8);
  });

  it('applies the server time and the goal from five settings frames and the end frame', () => {
    const { monitor, radio } = inRange();
    radio.connect({ address }, () => {});
    vi.advanceTimersByTime(0);
    // Values 0, 7, 14 and so on up to 273 make the positions recognisable; the last one, index 40,
    // is the goal.
    const values = Array.from({ length: 41 }, (_, n) => String(n * 7));
    values[40] = '300';
    const frames = createSettingsFrames(values, 1451606400);
    for (const frame of Object.values(frames))
      expect(write(radio, address, frame)).toEqual([{ status: 'written' }]);
    // The five frames are only collected; the end frame makes the monitor apply them.
    expect(monitor.appliedSettings).toHaveLength(0);
    write(radio, address, createSettingsEndFrame());

    expect(monitor.received).toHaveLength(6);
    // Positions 32 to 39 come back as their low 8 bits: index 37 holds 259 and returns as 3, while
    // index 36 with 252 is unchanged. The goal at index 40 keeps its full 300.
    expect(monitor.appliedSettings).toEqual([
      {
        values: values.map((v, n) => (n >= 32 && n < 40 ? Number(v) & 0xff : Number(v))),
        serverTime: 1451606400,
        goal: 300,
      },
    ]);
    expect(monitor.goal).toBe(300);
    // Exact, because `write` moves the clock by 0 ms and no time has passed since the end frame.
    expect(monitor.clock()).toBe(1451606400);
  });

  it('ignores an end frame after an incomplete set of settings frames', () => {
    const { monitor, radio } = inRange();
    radio.connect({ address }, () => {});
    vi.advanceTimersByTime(0);
    const frames = createSettingsFrames([], 1451606400);
    for (const frame of [frames.settingsframe1, frames.settingsframe2, frames.settingsframe5])
      write(radio, address, frame);
    write(radio, address, createSettingsEndFrame());
    expect(monitor.received).toHaveLength(4);
    expect(monitor.appliedSettings).toEqual([]);
    expect(monitor.goal).toBeUndefined();
  });
});

describe('older monitor knobs', () => {
  it("oddFrames leaves out the last line's second frame: 4 lines give 7 data frames", () => {
    const { radio } = inRange({ storedLines: 4, faults: { oddFrames: true } });
    const { frames } = subscribeAndListen(radio, address);
    expect(dataFrames(frames)).toHaveLength(7);
    expect(isEndMark(frames[frames.length - 1])).toBe(true);
  });

  it('silentSubscriptions keeps the first subscriptions without any frame', () => {
    const { radio } = inRange({ storedLines: 1, faults: { silentSubscriptions: 1 } });
    expect(subscribeAndListen(radio, address).frames).toEqual([]);
    radio.disconnect({ address }, () => {});
    vi.advanceTimersByTime(0);
    radio.close({ address }, () => {});
    vi.advanceTimersByTime(0);
    // The one silent subscription is used up, so this one gets the full stream: 1 + 2 + 1 frames.
    expect(subscribeAndListen(radio, address).frames).toHaveLength(4);
  });

  it('dropAfterFrames drops the link after that many frames, once', () => {
    const { monitor, radio } = inRange({ storedLines: 2, faults: { dropAfterFrames: 3 } });
    const { frames, statuses } = subscribeAndListen(radio, address);
    expect(frames).toHaveLength(3);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    expect(monitor.connected).toBe(false);
    // The monitor has already ended the link, so only the close is needed before connecting again.
    radio.close({ address }, () => {});
    vi.advanceTimersByTime(0);
    expect(subscribeAndListen(radio, address).frames).toHaveLength(6);
  });

  it('dropOnConnect drops the first connections before any frame, then streams', () => {
    const { monitor, radio } = inRange({ storedLines: 1, faults: { dropOnConnect: 1 } });
    const dropped = subscribeAndListen(radio, address);
    expect(dropped).toEqual({ statuses: ['connecting', 'connected', 'disconnected'], frames: [] });
    expect(monitor.counters.drops).toBe(1);
    radio.close({ address }, () => {});
    vi.advanceTimersByTime(0);
    expect(subscribeAndListen(radio, address).frames).toHaveLength(4);
  });

  it('storedLines 0 is a monitor with no data: the status frame and the end mark', () => {
    const { radio } = inRange({ storedLines: 0 });
    const { frames } = subscribeAndListen(radio, address);
    expect(frames.map((f) => [f[0], isEndMark(f)])).toEqual([
      [1, false],
      [1, true],
    ]);
  });

  it('is reached through the monitors setting with generation "older"', () => {
    const radio = createConfiguredSimRadio(
      '[{"generation":"older","id":"01 02 03 04 05 06","batteryMillivolts":3700,"storedLines":1}]',
      'unused',
    );
    const [report] = scan(radio);
    // The id is given low byte first, so the address shows its bytes in reverse.
    expect(report).toMatchObject({ name: 'Quelmo', address: '06:05:04:03:02:01' });
    const { frames } = subscribeAndListen(radio, report.address);
    expect([frames[0][4], frames[0][5]]).toEqual([3700 & 0xff, 3700 >> 8]);
    expect(frames).toHaveLength(4);
  });
});
