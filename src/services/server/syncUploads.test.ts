import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../../core/events';
import { createViewState } from '../../core/viewState';
import { createSyncUploads, type UploadEnding } from './syncUploads';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function setup(options: { currentGeneration?: boolean } = {}) {
  const calls: string[] = [];
  const call = (name: string) => () => void calls.push(name);
  const events = createEventBus();
  const viewState = createViewState();
  viewState.isNewQuelmo = options.currentGeneration ?? true;
  viewState.disableSyncButton = true;
  const refreshes: unknown[] = [];
  events.on('refreshQuelmoData', (args) => void refreshes.push(args));
  const uploads = createSyncUploads({
    clock: systemClock,
    events,
    filesend: { sendCsv: call('sendCsv') },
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
    fail: () => events.emit('FileSendFailed', {}),
    complete: () => events.emit('FileSendComplete', {}),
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
    ctx.fail();
    await vi.advanceTimersByTimeAsync(4000);
    ctx.complete();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.sends()).toBe(0);
    expect(ctx.endings).toEqual(['completed']);
    expect(ctx.refreshes).toHaveLength(1);
  });

  it('a new send drops the pending retry, goes at once, and has four sends of its own', async () => {
    const ctx = setup();
    ctx.fail();
    ctx.fail();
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
    ctx.fail();
    ctx.events.emit('logOut', {});
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.sends()).toBe(0);
  });

  it("an older-generation user's uploads are left to that generation's controller", async () => {
    const ctx = setup({ currentGeneration: false });
    ctx.fail();
    ctx.complete();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.calls).toEqual([]);
    expect(ctx.endings).toEqual([]);
  });

  it('tells the endings only to listeners still listening', () => {
    const ctx = setup();
    const heard: UploadEnding[] = [];
    const stop = ctx.uploads.onEnding((ending) => void heard.push(ending));
    ctx.complete();
    stop();
    ctx.complete();
    expect(heard).toEqual(['completed']);
    expect(ctx.endings).toEqual(['completed', 'completed']);
  });
});
