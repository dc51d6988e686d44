import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVirtualMonitor, DEFAULT_MONITOR } from '../monitor/index';
import { buildApp, projectRoot } from '../scripts/stack';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { DEMO_ACCOUNTS, DEMO_MONITOR } from '../server/seed';
import { TEST_SERVER_SETTINGS } from '../server/testing';
import { loadSettings } from '../src/core/settings';
import { launchBrowser, openPhone, PHONE_TIME_ZONE } from './browser';
import { answerChooser, emulateMonitor, type Chooser, type EmulatedMonitor } from './emulatedMonitor';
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

/**
 * Compared with the second byte of each frame written to the monitor, which carries the opcode.
 */
const OPCODE = { READ_MEAS: 13, CLEAR_MEAS: 14 } as const;
const client = DEMO_ACCOUNTS.client;

describe("syncing a monitor over Web Bluetooth, in Chromium's Bluetooth emulation", () => {
  let appDir: string;
  let server: RunningStandInServer;
  let browser: Browser;
  let emulation: CDPSession;
  let context: BrowserContext;
  let page: Page;
  let monitor: EmulatedMonitor;

  beforeAll(async () => {
    // The server runs in this process too, so it works in the phone's time zone as well.
    process.env.TZ = PHONE_TIME_ZONE;
    appDir = await buildApp(mkdtempSync(join(projectRoot, '.data', 'e2e-web-')), { QUELMO_PLATFORM: 'web' });
    browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
    // Bluetooth emulation is controlled through this one browser-wide session, which outlives the
    // contexts of the single tests.
    emulation = await browser.newBrowserCDPSession();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A server of each test's own: one test's upload must not hold the next one's sync back.
    server = await startStandInServer({
      seed: true,
      staticDir: appDir,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
      log: () => {},
    });
    // The adapter must exist before a page opens and a monitor is attached to it.
    await emulation.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    ({ context, page } = await openPhone(browser));
    monitor = await emulateMonitor(emulation, page, createVirtualMonitor(DEFAULT_MONITOR));
  });
  afterEach(async () => {
    // Teardown undoes the setup in reverse order: monitor, context, emulation, server.
    await monitor.stop();
    await context.close();
    await emulation.send('BluetoothEmulation.disable');
    await server.stop();
  });

  /** The server already holds the monitor as the user's coupled one. */
  const coupledOnServer = () =>
    server.db
      .prepare('UPDATE devices SET uuid = ? WHERE user_id = ? AND generation = 4')
      .run(DEMO_MONITOR.uuid, server.userIdOf(client));

  const openApp = () => openSyncTab(page, server, client);

  /** Presses Sync and waits for "Sync completed!"; the lines uploaded are then on the server. */
  async function expectCompletedSync(): Promise<string[]> {
    await runUntilVisible(page, strip(page, 'Sync completed!'));
    const uploads = await uploadsOn(page);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].length).toBeGreaterThan(0);
    // The server may hold further lines, in any order; the check asks that every uploaded line is
    // among them.
    expect(server.linesOf(client)).toEqual(expect.arrayContaining(uploads[0]));
    return uploads[0];
  }

  // Counts afresh on each call over all writes since the test began, so the number spans retries
  // and repeated presses.
  const writesOf = (opcode: number) => monitor.writes.filter((frame) => frame[1] === opcode).length;

  it('couples the monitor picked in the chooser, then syncs it without a second chooser: "Sync completed!" and the lines on the server', async () => {
    const chooser = await answerChooser(page, 'pick');
    await openApp();
    await syncButton(page).click();

    const blinking = alert(page, 'Is your device blinking?');
    await runUntilVisible(page, blinking);
    await blinking.getByText('YES', { exact: true }).click();
    const coupled = alert(page, 'Quelmo coupled');
    await runUntilVisible(page, coupled);
    await coupled.getByText('OK', { exact: true }).click();

    // The sync that follows the coupling starts without a tap and reaches the same monitor.
    await expectCompletedSync();
    // Coupling and the sync after it share one chooser: the second step has to reuse the device
    // already granted.
    expect(chooser.prompts()).toBe(1);
    expect(writesOf(OPCODE.CLEAR_MEAS)).toBe(1);
    expect(await syncEnabled(page)).toBe(true);
  });

  it.each([
    {
      browser: 'without Web Bluetooth',
      // The property still exists on the prototype but reads as undefined, so it is the value that
      // tells the app Web Bluetooth is missing.
      hide: () => Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }),
      title: 'This browser cannot reach your Quelmo',
    },
    {
      browser: "that does not pass a device's advertisements on",
      hide: () =>
        delete (
          globalThis as unknown as { BluetoothDevice: { prototype: { watchAdvertisements?: unknown } } }
        ).BluetoothDevice.prototype.watchAdvertisements,
      title: 'Your Quelmo cannot be checked',
    },
  ])(
    'a browser $browser: the Sync press says so, opens no chooser and reaches no monitor',
    async ({ hide, title }) => {
      const chooser = await answerChooser(page, 'pick');
      // Init scripts run before the page's own scripts, so this must come before the app opens.
      // The function is sent as source text and cannot use variables from this file.
      await page.addInitScript(hide);
      await openApp();
      await syncButton(page).click();
      const message = alert(page, title);
      await runUntilVisible(page, message);
      expect(await syncEnabled(page)).toBe(true);
      await message.getByText('OK', { exact: true }).click();
      // Moves the page a minute on, so that a chooser or connection waiting on a timer would show
      // up in the two counts below.
      await page.clock.fastForward(60_000);
      expect(chooser.prompts()).toBe(0);
      expect(monitor.writes).toHaveLength(0);
    },
  );

  describe('faults', () => {
    let chooser: Chooser;
    beforeEach(async () => {
      // Runs after the outer setup has started the server and before the app opens, so these syncs
      // start with a known monitor and skip the coupling dialogs.
      coupledOnServer();
    });

    it('a cancelled chooser ends as a monitor not found: "No device found", no second chooser, Sync enabled', async () => {
      chooser = await answerChooser(page, 'cancel');
      await openApp();
      await syncButton(page).click();
      await runUntilVisible(page, alert(page, 'No device found'));
      // Cancelling must not lead to a retry that asks again, so the count stays at one.
      expect(chooser.prompts()).toBe(1);
      expect(monitor.writes).toHaveLength(0);
      expect(await syncEnabled(page)).toBe(true);
    });

    it('the radio off: "Please turn bluetooth on", Sync enabled, nothing written', async () => {
      chooser = await answerChooser(page, 'pick');
      await openApp();
      // A page sees no powered-off adapter in this emulation (its chooser, watching and
      // connecting go on); the radio off it can see is an adapter that is not there.
      await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
      await syncButton(page).click();
      await runUntilVisible(page, strip(page, 'Please turn bluetooth on'));
      expect(await syncEnabled(page)).toBe(true);
      expect(monitor.writes).toHaveLength(0);
    });

    it('the link lost while measurements are read: the next attempt reads them all again, "Sync completed!"', async () => {
      chooser = await answerChooser(page, 'pick');
      let dropped = false;
      monitor.onWrite((frame) => {
        // Strikes when three read commands are on record, in the middle of reading. The flag is
        // set before the link drops, so the fault happens once and the next attempt can finish.
        if (!dropped && frame[1] === OPCODE.READ_MEAS && writesOf(OPCODE.READ_MEAS) === 3) {
          dropped = true;
          void monitor.dropLink();
        }
      });
      await openApp();
      await syncButton(page).click();
      await expectCompletedSync();
      // Without this check the test would also pass if the sync had ended before a third read,
      // with no fault at all.
      expect(dropped).toBe(true);
      // The monitor's memory was cleared once, after the whole of it had been read.
      expect(writesOf(OPCODE.CLEAR_MEAS)).toBe(1);
      expect(chooser.prompts()).toBe(1);
      expect(await syncEnabled(page)).toBe(true);
    });

    it('a failed write ends the sync with "No device found" and clears nothing; the next press syncs every line', async () => {
      chooser = await answerChooser(page, 'pick');
      let removed = false;
      monitor.onWrite((frame) => {
        // The first read command triggers the removal, so the sync breaks before any measurements
        // are uploaded.
        if (!removed && frame[1] === OPCODE.READ_MEAS) {
          removed = true;
          void monitor.removeWriteCharacteristic();
        }
      });
      await openApp();
      await syncButton(page).click();
      const notFound = alert(page, 'No device found');
      await runUntilVisible(page, notFound);
      expect(removed).toBe(true);
      // Clearing now would lose measurements that never reached the server; they have to stay on
      // the monitor for the next press.
      expect(writesOf(OPCODE.CLEAR_MEAS)).toBe(0);
      expect(await uploadsOn(page)).toHaveLength(0);
      expect(await syncEnabled(page)).toBe(true);

      // The alert is closed and the characteristic put back before the second press, which then
      // runs a full sync.
      await notFound.getByText('OK', { exact: true }).click();
      await monitor.restoreWriteCharacteristic();
      await syncButton(page).click();
      await expectCompletedSync();
      // Both counts cover the two presses together: the failed one cleared nothing, and the second
      // one needed no new chooser.
      expect(writesOf(OPCODE.CLEAR_MEAS)).toBe(1);
      expect(chooser.prompts()).toBe(1);
    });
  });
});
