import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../core/events';
import { createViewState } from '../../core/viewState';
import type { UploadEnd } from './filesend';
import { createSyncUploads, type UploadEnding } from './syncUploads';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup() {
  const calls: string[] = [];
  const call = (name: string) => () => void calls.push(name);
  /** The sends under way, oldest first, each with the way it tells its caller how it ended. */
  const underWay: ((end: UploadEnd) => void)[] = [];
  const start =
    (name: string) =>
    (ended: (end: UploadEnd) => void = () => {}) => {
      calls.push(name);
      underWay.push(ended);
    };
  const end = (how: UploadEnd) => {
    const ended = underWay.shift();
    if (!ended) throw new Error('no upload under way');
    ended(how);
  };
  const events = createEventBus();
  const viewState = createViewState();
  viewState.disableSyncButton = true;
  const refreshes: unknown[] = [];
  events.on('refreshQuelmoData', (args) => void refreshes.push(args));
  const uploads = createSyncUploads({
    clock: systemClock,
    events,
    filesend: { sendCsv: start('sendCsv'), testFileSend: start('testFileSend') },
    datarestore: { setBackupLatestData: call('setBackupLatestData') },
    report: { sendUploadStats: call('sendUploadStats') },
    deviceInfo: { flushAll: call('flushAll') },
    viewState,
  });
  const endings: UploadEnding[] = [];
  uploads.onEnding((ending) => void endings.push(ending));
  return {
    uploads,
    events,
    viewState,
    calls,
    refreshes,
    endings,
    underWay,
    fail: () => end('FileSendFailed'),
    complete: () => end('FileSendComplete'),
    joined: () => end('joined'),
    sends: () => calls.filter((name) => name === 'sendCsv').length,
  };
}

describe("a sync's uploads", () => {
  it('two failures then success: two retries 10000 ms apart, "completed", one refresh 100 ms later; the next sync has four sends', async () => {
    const ctx = setup();
    ctx.uploads.send();
    ctx.calls.length = 0;
    ctx.fail();
    await vi.advanceTimersByTimeAsync(9999);
    expect(ctx.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.calls).toEqual(['sendCsv']);
    ctx.fail();
    await vi.advanceTimersByTimeAsync(10000);
    ctx.complete();
    expect(ctx.endings).toEqual(['completed']);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.refreshes).toEqual([{ resumed: false }]);
    expect(ctx.calls).toEqual(['sendCsv', 'sendCsv', 'sendUploadStats', 'flushAll']);
    expect(ctx.viewState.disableSyncButton).toBe(false);

    ctx.uploads.send();
    ctx.calls.length = 0;
    for (let send = 1; send <= 3; send++) {
      ctx.fail();
      await vi.advanceTimersByTimeAsync(10000);
    }
    expect(ctx.calls).toEqual(['sendCsv', 'sendCsv', 'sendCsv']);
    ctx.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.endings).toEqual(['completed', 'failed']);
    expect(ctx.calls.at(-1)).toBe('setBackupLatestData');
  });

  it('four failures in a row: three retries, "failed", the lines backed up, the button enabled', async () => {
    const ctx = setup();
    ctx.uploads.send();
    ctx.calls.length = 0;
    for (let send = 1; send <= 4; send++) {
      ctx.fail();
      await vi.advanceTimersByTimeAsync(send < 4 ? 10000 : 0);
    }
    expect(ctx.calls).toEqual(['sendCsv', 'sendCsv', 'sendCsv', 'setBackupLatestData']);
    expect(ctx.endings).toEqual(['failed']);
    expect(ctx.viewState.disableSyncButton).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.calls).toHaveLength(4);
  });

  it('a retry still pending when an upload completes is dropped: one "completed", one refresh, nothing sent again', async () => {
    const ctx = setup();
    // A sync's upload, and the next sync's, sent while the first is under way.
    ctx.uploads.send();
    ctx.uploads.send();
    ctx.fail();
    await vi.advanceTimersByTimeAsync(4000);
    ctx.complete();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.sends()).toBe(2);
    expect(ctx.endings).toEqual(['completed']);
    expect(ctx.refreshes).toHaveLength(1);
  });

  it('a new send drops the pending retry, goes at once, and has four sends of its own', async () => {
    const ctx = setup();
    ctx.uploads.send();
    ctx.fail();
    await vi.advanceTimersByTimeAsync(10000);
    ctx.fail();
    ctx.calls.length = 0;
    ctx.uploads.send();
    expect(ctx.sends()).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.sends()).toBe(1);
    for (let send = 1; send <= 3; send++) {
      ctx.fail();
      await vi.advanceTimersByTimeAsync(10000);
    }
    expect(ctx.sends()).toBe(4);
    expect(ctx.endings).toEqual([]);
    ctx.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.endings).toEqual(['failed']);
  });

  it('a logout drops the pending retry', async () => {
    const ctx = setup();
    ctx.uploads.send();
    ctx.fail();
    ctx.events.emit('logOut', {});
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.sends()).toBe(1);
  });

  it('follows only the uploads it started: others raise their events for their own callers', async () => {
    const ctx = setup();
    ctx.events.emit('FileSendFailed', {});
    ctx.events.emit('FileSendComplete', {});
    ctx.uploads.send();
    // Its send joined one under way that another caller started, and that caller hears how it went.
    ctx.joined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.calls).toEqual(['sendCsv']);
    expect(ctx.endings).toEqual([]);
  });

  it('follows the diagnostic upload as a sync’s: retried, then "completed"', async () => {
    const ctx = setup();
    ctx.uploads.sendTestFile();
    ctx.fail();
    await vi.advanceTimersByTimeAsync(10000);
    ctx.complete();
    expect(ctx.calls).toEqual(['testFileSend', 'sendCsv', 'sendUploadStats']);
    expect(ctx.endings).toEqual(['completed']);
  });

  it('tells the endings only to listeners still listening', () => {
    const ctx = setup();
    const heard: UploadEnding[] = [];
    const stop = ctx.uploads.onEnding((ending) => void heard.push(ending));
    ctx.uploads.send();
    ctx.complete();
    stop();
    ctx.uploads.send();
    ctx.complete();
    expect(heard).toEqual(['completed']);
    expect(ctx.endings).toEqual(['completed', 'completed']);
  });
});
