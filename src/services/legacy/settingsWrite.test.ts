/*
 * Runs a settings write under fake timers and checks three things: the frames the monitor
 * receives, the moment each one arrives, and the outcome reported for each start. A scripted list
 * of fetch answers stands in for the server, so a test decides whether a fetch succeeds, fails or
 * stays open until the watchdog. The outcomes and the due flag together show whether the sync is
 * to be started again, has finished or has given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/systemClock';
import type { RequestResult } from '../server/results';
import type { LegacySettings } from './legacySettings';
import { LEGACY_TIMEOUTS } from './legacyTimers';
import {
  createSettingsWrite,
  MAX_TIME_AHEAD_S,
  SETTINGS_RESTARTS,
  type SettingsOutcome,
} from './settingsWrite';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Server time is in seconds while NOW is in milliseconds, hence the division. By default the
 * server is exactly level with the clock, so the check on time ahead lets the write through.
 */
const settings = (serverTime = NOW / 1000): RequestResult<LegacySettings> => ({
  ok: true,
  data: { values: Array.from({ length: 41 }, (_, i) => String(i)), serverTime },
  status: 200,
});
const failure: RequestResult<LegacySettings> = { ok: false, failure: 'Incorrect :("offline")' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

/** A settings write whose fetch answers with `answers` in turn; it records what the monitor receives and when. */
function writer(answers: (() => Promise<RequestResult<LegacySettings>>)[]) {
  const received: { at: number; first: number; frame: number }[] = [];
  const outcomes: SettingsOutcome[] = [];
  let asked = 0;
  const write = createSettingsWrite({
    clock: systemClock,
    // Once the scripted answers run out the last one repeats, so a single failing answer serves
    // every restart of a test.
    getSettings: () => (answers[asked++] ?? answers[answers.length - 1])(),
    address: () => 'AA:BB',
    write: (address, frame) => {
      expect(address).toBe('AA:BB');
      // Times are kept relative to NOW, so they can be compared directly with the schedule. The
      // first byte tells settings frames (128) from the end frame (129), and the third tells the
      // five settings frames apart.
      received.push({ at: Date.now() - NOW, first: frame[0], frame: frame[2] });
    },
    now: () => Date.now(),
    logger: { log: () => {} },
  });
  const start = () => write.start((outcome) => outcomes.push(outcome));
  return { write, start, received, outcomes, asked: () => asked };
}

describe('the settings write of the older monitor', () => {
  it('writes the five settings frames at 200 to 1000 ms, the end frame at 2000 ms, and is done at 5000 ms', async () => {
    const w = writer([async () => settings()]);
    w.start();
    // Stops one millisecond short of the 5000 ms mark: all six frames are out by then, yet no
    // outcome may have been reported.
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.received).toEqual([
      { at: 200, first: 128, frame: 1 },
      { at: 400, first: 128, frame: 2 },
      { at: 600, first: 128, frame: 3 },
      { at: 800, first: 128, frame: 4 },
      { at: 1000, first: 128, frame: 5 },
      { at: 2000, first: 129, frame: 0 },
    ]);
    expect(w.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.outcomes).toEqual(['done']);
  });

  it('writes nothing when the server time lies more than 31 days ahead, and is done at once', async () => {
    // One second past the limit is the smallest whole-second excess that is refused; the
    // comparison is strict, so a time exactly at the limit would still be written.
    const w = writer([async () => settings(NOW / 1000 + MAX_TIME_AHEAD_S + 1)]);
    w.start();
    // Advancing by 0 ms lets the resolved fetch promise reach the state machine without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.outcomes).toEqual(['done']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.received).toEqual([]);
  });

  it.each([
    ['fails', async () => failure],
    ['does not answer within its watchdog', () => new Promise<RequestResult<LegacySettings>>(() => {})],
  ])('a fetch that %s restarts the sync while the budget lasts, then gives up', async (_case, answer) => {
    const w = writer([answer]);
    for (let restart = 0; restart < SETTINGS_RESTARTS; restart++) {
      w.start();
      // The open fetch needs the full timeout to be decided. The failing one is decided at once
      // and just stays due for the rest of that time, so one loop fits both cases.
      await vi.advanceTimersByTimeAsync(LEGACY_TIMEOUTS.getSettingsTimeout);
      expect(w.write.due).toBe(true);
    }
    // With a budget of 2, the first and second failures each report a restart; this third one
    // finds the budget spent and reports giveUp, which leaves nothing due.
    w.start();
    await vi.advanceTimersByTimeAsync(LEGACY_TIMEOUTS.getSettingsTimeout);
    expect(w.outcomes).toEqual([...Array(SETTINGS_RESTARTS).fill('restart'), 'giveUp']);
    expect(w.write.due).toBe(false);
    expect(w.received).toEqual([]);
  });

  it('a press of Sync makes the budget whole again; an answer after the watchdog changes nothing', async () => {
    let late: (result: RequestResult<LegacySettings>) => void = () => {};
    const w = writer([
      () => new Promise((resolve) => (late = resolve)),
      async () => failure,
      async () => settings(),
    ]);
    w.start();
    await vi.advanceTimersByTimeAsync(LEGACY_TIMEOUTS.getSettingsTimeout);
    // The watchdog has already moved the write from fetching to due, where an answer is ignored.
    // The 5000 ms that follow cover the whole schedule, so a frame wrongly started by this answer
    // would show up.
    late(settings());
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.received).toEqual([]);
    w.write.newPress();
    expect(w.write.due).toBe(false);
    w.start();
    await vi.advanceTimersByTimeAsync(0);
    w.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The first restart comes from the watchdog, the second from the failed fetch, and the third
    // start gets its settings and sends the six frames.
    expect(w.outcomes).toEqual(['restart', 'restart', 'done']);
    expect(w.received).toHaveLength(6);
  });
});
