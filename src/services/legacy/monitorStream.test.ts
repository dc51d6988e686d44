/*
 * Drives createMonitorStream through whole reads and checks which events it reports, and in what
 * order. A helper builds a stream whose events are written as texts into one list, and keeps the
 * callbacks handed to subscribe so that a test can play the monitor. Fake timers stand in for real
 * time, so SUB_TIMEOUT and LINE_TIME run out only when a test advances the clock. Each test calls
 * receive first, since frames before it change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/systemClock';
import { LEGACY_TIMEOUTS } from './legacyTimers';
import type { Frame } from './monitorFrames';
import { createMonitorStream } from './monitorStream';

const frame = (bytes: Record<number, number>): Frame => Array.from({ length: 20 }, (_, i) => bytes[i] ?? 0);
/**
 * A 3 in byte 2 is odd and not 1, so such a status frame neither opens the sync nor counts as an
 * end mark.
 */
const status = (opens = true) => frame({ 0: 1, 2: opens ? 1 : 3 });
const data = (n: number) => frame({ 0: 0, 4: n });
const endMark = frame({ 0: 1, 2: 2, 16: 2 });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function stream() {
  const heard: string[] = [];
  let notify: (frame: Frame) => void = () => {};
  let fail: () => void = () => {};
  const read = createMonitorStream({
    clock: systemClock,
    logger: { log: () => {} },
    events: {
      subscribe(address, onFrame, failed) {
        heard.push(`subscribe ${address}`);
        notify = onFrame;
        fail = failed;
      },
      heard: () => void heard.push('heard'),
      opened: (f) => void heard.push(`opened ${f[2]}`),
      ended: (frames) => void heard.push(`ended ${frames.map((f) => f[4]).join(',')}`),
      quiet: (ended) => void heard.push(`quiet ${ended}`),
      gap: () => void heard.push('gap'),
      failed: () => void heard.push('failed'),
    },
  });
  // Wrapped, because subscribe replaces both callbacks only later, during receive; returning them
  // directly would hand out the empty ones.
  return { read, heard, notify: (f: Frame) => notify(f), fail: () => fail() };
}

const without = (events: string[], name: string) => events.filter((event) => event !== name);

describe('the read of an older monitor', () => {
  it('reads the status and data frames to the end mark; later frames change nothing', () => {
    const s = stream();
    s.read.receive('AA');
    for (const f of [status(), status(), data(1), data(2), data(3), endMark, data(4)]) s.notify(f);
    expect(without(s.heard, 'heard')).toEqual(['subscribe AA', 'opened 1', 'ended 1,2,3']);
    expect(s.read.ended).toBe(true);
    // The third data frame armed LINE_TIME and the end mark leaves it running; its expiry after
    // the end must stay silent.
    vi.advanceTimersByTime(LEGACY_TIMEOUTS.lineTime);
    expect(without(s.heard, 'heard')).toHaveLength(3);
  });

  it.each([
    ['no frame', [], ['quiet false']],
    ['one data frame', [data(1)], ['quiet false']],
    ['a status frame that does not open the sync', [status(false)], ['quiet false']],
  ])('says the monitor is quiet when %s came within SUB_TIMEOUT', (_case, frames, expected) => {
    const s = stream();
    s.read.receive('AA');
    for (const f of frames) s.notify(f);
    vi.advanceTimersByTime(LEGACY_TIMEOUTS.subTimeout - 1);
    expect(without(without(s.heard, 'heard'), 'subscribe AA')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(without(without(s.heard, 'heard'), 'subscribe AA')).toEqual(expected);
  });

  it('is not quiet once two data frames came, and tells of a gap when the next one stays away', () => {
    const s = stream();
    s.read.receive('AA');
    s.notify(data(1));
    s.notify(data(2));
    vi.advanceTimersByTime(LEGACY_TIMEOUTS.lineTime - 1);
    // Restarts LINE_TIME one millisecond before it runs out, so the gap is due a full LINE_TIME
    // after this frame.
    s.notify(data(3));
    vi.advanceTimersByTime(LEGACY_TIMEOUTS.lineTime - 1);
    expect(without(s.heard, 'heard')).toEqual(['subscribe AA']);
    vi.advanceTimersByTime(1);
    expect(without(s.heard, 'heard')).toEqual(['subscribe AA', 'gap']);
  });

  it('a failed subscription stops both watchdogs', () => {
    const s = stream();
    s.read.receive('AA');
    s.notify(data(1));
    s.fail();
    // One data frame leaves both watchdogs armed, so without the cancelling a "quiet" or a "gap"
    // would follow here.
    vi.advanceTimersByTime(LEGACY_TIMEOUTS.lineTime);
    expect(without(s.heard, 'heard')).toEqual(['subscribe AA', 'failed']);
  });
});
