import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createOlderMonitor,
  createVirtualMonitor,
  DEFAULT_MONITOR,
  type OlderMonitorControl,
  type OlderMonitorOptions,
} from '../monitor/index';
import { buildApp, projectRoot } from '../scripts/stack';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { DEMO_ACCOUNTS } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { loadSettings } from '../src/core/settings';
import { launchBrowser, openPhone, PHONE_TIME_ZONE } from './browser';
import { answerChooser, emulateMonitor, type EmulatedMonitor } from './emulatedMonitor';
import { runUntilVisible } from './syncPage';
import {
  alert,
  openSyncTab,
  strip,
  syncButton,
  syncEnabled,
  uploadsOn,
  WEB_BLUETOOTH_ARGS,
} from './webBluetoothPage';

const LEGACY = DEMO_ACCOUNTS.olderGeneration;
/** A line's twelve values, without its time. */
const valuesOf = (line: string) => line.slice(line.indexOf(';'));
/** Another wearer's older monitor: not the address the server holds for the demo account. */
const OTHER_WEARERS_ADDRESS = [0x10, 0x21, 0x32, 0x43, 0x54, 0x65];

describe("syncing an older monitor over Web Bluetooth, in Chromium's Bluetooth emulation", () => {
  let appDir: string;
  let server: RunningStandInServer;
  let browser: Browser;
  let emulation: CDPSession;
  let context: BrowserContext;
  let page: Page;
  const emulated: EmulatedMonitor[] = [];

  beforeAll(async () => {
    process.env.TZ = PHONE_TIME_ZONE;
    appDir = await buildApp(mkdtempSync(join(projectRoot, '.data', 'e2e-web-older-')), {
      QUELMO_PLATFORM: 'web',
    });
    browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
    emulation = await browser.newBrowserCDPSession();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    server = await startStandInServer({
      seed: true,
      staticDir: appDir,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
    await emulation.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    ({ context, page } = await openPhone(browser));
  });
  afterEach(async () => {
    await Promise.all(emulated.splice(0).map((monitor) => monitor.stop()));
    await context.close();
    await emulation.send('BluetoothEmulation.disable');
    await server.stop();
  });

  /** An older monitor in range of the computer, under its own emulated address. */
  async function olderInRange(options: OlderMonitorOptions = {}) {
    // Its clock stands still: a line logged during the test would change what it holds.
    const now = Date.now();
    const monitor = createOlderMonitor({ now: () => now, ...options });
    emulated.push(await emulateMonitor(emulation, page, monitor, monitor.macAddress));
    return monitor;
  }

  /** Presses Sync; the press opens the chooser. */
  async function pressSync() {
    await syncButton(page).click();
  }

  async function dismiss(title: string) {
    const shown = alert(page, title);
    await runUntilVisible(page, shown);
    await shown.getByText('OK', { exact: true }).click();
  }

  const memoryIntact = (monitor: OlderMonitorControl, lines: number) => {
    expect(monitor.counters.streamsCompleted).toBe(0);
    expect(monitor.pendingLines()).toHaveLength(lines);
    expect(monitor.received).toEqual([]);
  };

  it('the legacy demo account picks its monitor in the chooser: its first frame carries the server\'s address, "Synchronization completed", the lines on the server', async () => {
    const monitor = await olderInRange();
    // A current-generation monitor beside it: the chooser lists only those named "Quelmo".
    emulated.push(
      await emulateMonitor(emulation, page, createVirtualMonitor(DEFAULT_MONITOR), '7B:CC:95:89:46:E0'),
    );
    const chooser = await answerChooser(page, 'pick');
    await openSyncTab(page, server, LEGACY);
    const before = server.linesOf(LEGACY);
    const stored = monitor.pendingLines().length;

    await pressSync();
    // The check of the monitors picked, then its finding; the user dismisses each.
    await dismiss('Coupling your Quelmo');
    await dismiss('Quelmo coupled');
    await runUntilVisible(page, strip(page, 'Synchronization completed'));

    expect(chooser.devicesListed()).toEqual([1]);
    expect(chooser.prompts()).toBe(1);
    const uploads = await uploadsOn(page);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toHaveLength(stored);
    // The server keeps each line's values; it files the monitor's UTC times in the wearer's zone.
    const added = server.linesOf(LEGACY).slice(before.length);
    expect(added.map(valuesOf)).toEqual(uploads[0].map(valuesOf));
    // The monitor streamed its memory to the end once and took the server's settings back.
    expect(monitor.counters.streamsCompleted).toBeGreaterThanOrEqual(1);
    expect(monitor.deliveredLines).toHaveLength(stored);
    expect(monitor.appliedSettings).toHaveLength(1);
    expect(await syncEnabled(page)).toBe(true);
  });

  it('another wearer\'s monitor picked in the chooser is never synced: "No device found", its memory whole, nothing uploaded, Sync enabled', async () => {
    const other = await olderInRange({ address: OTHER_WEARERS_ADDRESS });
    const chooser = await answerChooser(page, 'pick');
    await openSyncTab(page, server, LEGACY);
    const before = server.linesOf(LEGACY);

    await pressSync();
    const notFound = alert(page, 'No device found');
    await runUntilVisible(page, notFound);
    expect(await syncEnabled(page)).toBe(true);
    // Its first frame was read, and the link closed before the rest of its memory came.
    expect(other.counters.subscriptions).toBe(1);
    memoryIntact(other, 12);
    expect(await uploadsOn(page)).toEqual([]);
    expect(server.linesOf(LEGACY)).toEqual(before);
    expect(chooser.prompts()).toBe(1);
    expect(await alert(page, 'Quelmo coupled').count()).toBe(0);
  });
});
