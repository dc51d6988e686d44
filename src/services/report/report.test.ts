/*
 * Checks the failure report, the usage report and the rule that holds a sync back soon after the
 * last upload. `setup` fills a real device info object and an in-memory store with known monitor
 * values, and replaces the two sending calls with spies. The clock is frozen at NOW before each
 * test, so the times in the reports and the minutes since an upload are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory/stores';
import { createDeviceInfo } from '../dataProcess/deviceInfo';
import { parseReply } from '../server/xmlReply';
import type { RequestResult } from '../server/results';
import { STORE_KEYS } from '../../core/storeKeys';
import { createReport } from './report';

/**
 * Months count from 0: this is 10 May 2026, noon local time.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0);

/**
 * Unless a test passes a usage reply, the usage request fails. That suits the report tests, which
 * do not look at upload spacing.
 */
function setup(usage: RequestResult<ReturnType<typeof parseReply>> = { ok: false, failure: 'x' }) {
  const store = createMemoryStore({
    [STORE_KEYS.advertisingDevices]: '0a 1b 2c 3d 4e 5f rssi:-60',
    [STORE_KEYS.advertisingDevicesAmount]: '1',
  });
  const deviceInfo = createDeviceInfo({ store });
  deviceInfo.setFWVersion('0.1.0.12');
  deviceInfo.setBatteryLevel(3900);
  // Unix time in seconds: 1767225600 is 2026-01-01 00:00:00 UTC, and 1778414400 below is
  // 2026-05-10 12:00:00 UTC.
  deviceInfo.setUSBTS(1767225600);
  deviceInfo.setIsMeasuring(1);
  deviceInfo.setLogInterval(300);
  deviceInfo.setCurrentDeviceTS(1778414400);
  deviceInfo.setTotalBytesToSend(1234);
  const apis = {
    updateUsage: vi.fn(async () => ({ ok: true as const, data: '', status: 200 })),
    reportSyncFailure: vi.fn(async () => ({ ok: true as const, data: '', status: 200 })),
  };
  const report = createReport({
    // Reads the faked system clock at each call, so it gives NOW plus whatever a test has
    // advanced.
    now: () => new Date(),
    apis,
    getUsage: async () => usage,
    deviceInfo,
    store,
    appVersion: () => '1.2.3',
    platformText: async () => 'android 14',
  });
  report.setUuids({ quelmo: '0a 1b 2c 3d 4e 5f' });
  return { report, apis };
}

const usageReply = (usage: string, last: string) =>
  ({
    ok: true,
    data: parseReply(`<xml><user><usage>${usage}</usage><last_upload>${last}</last_upload></user></xml>`),
    status: 200,
  }) as const;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

describe('failure report', () => {
  // The report is a plain list in which position gives a value its meaning, so the whole list is
  // compared. Moving or inserting a field also shifts the indexes used in the next test.
  it('carries the monitor fields for a stage with monitor information, in order', async () => {
    const { report } = setup();
    expect(await report.failureFields('corrupt')).toEqual([
      'corrupt',
      '0a 1b 2c 3d 4e 5f',
      '0a 1b 2c 3d 4e 5f rssi:-60',
      '1',
      'android 14',
      '1.2.3',
      '0.1.0.12',
      '3900',
      '2026-01-01 00:00:00',
      '1',
      '300',
      '2026-05-10 12:00:00',
      '1234',
      '2026-05-10 12:00:00',
    ]);
  });

  it.each([
    ['scanning', 'not found'],
    ['permission', 'denied'],
    ['coupling', 'n/a'],
  ] as const)(
    'for "%s" has "%s" in the measuring field and "n/a" in every monitor field',
    async (stage, measuring) => {
      const { report } = setup();
      const fields = await report.failureFields(stage);
      expect(fields).toHaveLength(14);
      expect(fields[9]).toBe(measuring);
      // Position 9 is left out because it holds the stage's own text, checked just above. Position
      // 2, the stored scan result, stays filled even without monitor information.
      expect([1, 6, 7, 8, 10, 11, 12].map((i) => fields[i])).toEqual(new Array(7).fill('n/a'));
      expect(fields[2]).toBe('0a 1b 2c 3d 4e 5f rssi:-60');
    },
  );

  it('sends the report and the usage report with the platform before the monitor identity', async () => {
    const { report, apis } = setup();
    report.reportSyncFailure('sync');
    report.sendUploadStats();
    // Neither call above is awaited, and the platform text arrives through a promise. Advancing by
    // 0 ms lets the pending promises settle before the spies are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(apis.reportSyncFailure).toHaveBeenCalledOnce();
    expect(apis.updateUsage).toHaveBeenCalledWith(
      '0.1.0.12',
      '1.2.3',
      '3900',
      '2026-05-10 12:00:00',
      'android 14',
      '0a 1b 2c 3d 4e 5f',
    );
  });

  // `isStageWithInfo` is handed to `map` detached from its object, so it must work without `this`
  // and ignore the index passed as second argument.
  it('knows the stages with monitor information', () => {
    const { report } = setup();
    expect(['sync', 'corrupt', 'dataSizeLimit', 'scanning', 'coupling'].map(report.isStageWithInfo)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('upload spacing', () => {
  // Minutes are counted back from NOW and rounded: 11:53:30 is 6.5 minutes ago, becomes 7 and is
  // allowed, while 6 is not. Where no last upload can be read, whether from a missing user, a 0 or
  // a failed request, the sync may go ahead.
  it.each([
    ['6 minutes ago', usageReply('true', '2026-05-10 11:54:00'), false],
    ['7 minutes ago', usageReply('true', '2026-05-10 11:53:00'), true],
    ['6.5 minutes ago (rounds to 7)', usageReply('true', '2026-05-10 11:53:30'), true],
    ['never ("usage" false)', usageReply('false', '2026-05-10 11:59:00'), true],
    ['"last_upload" 0', usageReply('true', '0'), true],
    ['no "user" member', { ok: true, data: parseReply('<xml/>'), status: 200 } as const, true],
    ['a failed request', { ok: false, failure: 'Incorrect :("")' } as const, true],
  ])('a last upload %s gives %s', async (_, usage, allowed) => {
    const { report } = setup(usage);
    expect(await report.getUploadStats()).toBe(allowed);
  });

  // The time comes back exactly as the server wrote it, next to the refusal.
  it('names the last upload when it holds the sync back', async () => {
    const { report } = setup(usageReply('true', '2026-05-10 11:54:00'));
    expect(await report.uploadSpacing()).toEqual({ mayStart: false, lastUpload: '2026-05-10 11:54:00' });
  });
});
