/**
 * The stand-in server stops an address that sends many command bodies that are no
 * command. The app never sends one, so its own flows, all from one address as behind a
 * router, are never stopped, however many of them run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandInServer } from '../../server/index';
import { DEMO_ACCOUNTS, DEMO_MONITOR, DEMO_PASSWORD } from '../../server/seed';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { createAppGraph, signIn, TEST_SETTINGS, type AppGraph } from './appGraph';

const BAD_LIMIT = 5;
let server: RunningStandInServer;

beforeAll(async () => {
  server = await startStandInServer({
    seed: true,
    settings: TEST_SETTINGS,
    serverSettings: { ...TEST_SERVER_SETTINGS, badCommandsPerAddress: BAD_LIMIT },
    log: () => {},
  });
});
afterAll(() => server.stop());

/** One round of what the app sends through the command channel in a day of use. */
async function dayOfUse(app: AppGraph, other: AppGraph, older: AppGraph) {
  const results = [
    await app.commonapi.ServerTest(),
    await app.commonapi.getBiometricCheck(DEMO_ACCOUNTS.client),
    await app.commonapi.registerDevice2PushNotifications('android', 'token-1', 'DEV'),
    await app.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid, '1'),
    // Refused by the server, yet a command it knows.
    await other.commonapi.updateBleDeviceUUID(DEMO_MONITOR.uuid),
    await app.commonapi.getDeviceID(),
    await app.commonapi.get3gFirmwareVersion(),
    await app.commonapi.getIncrementalNumber(),
    await app.commonapi.getEnergyTarget(),
    await app.commonapi.newNote('2026-01-02 10:00:00', '2026-01-02 11:00:00', 'walk'),
    await app.commonapi.deleteNote('999999'),
    await app.apis.updateUsage('0.1.0.11', '1.0.0', '3900', '2026-01-02 10:00:00', 'web 1', 'x'),
    await app.apis.reportSyncFailure(await app.report.failureFields('scanning')),
    await app.commonapi.releaseAllBluetoothUUIDs(),
  ];
  const legacy = await older.userState.getSettings();
  return [...results, legacy];
}

describe('the app at its usual pace, from one address', () => {
  it('is never stopped, its refused commands and wrong passwords included', async () => {
    const app = createAppGraph({ server });
    const other = createAppGraph({ server });
    const older = createAppGraph({ server });
    await signIn(other, DEMO_ACCOUNTS.noBiometrics, DEMO_PASSWORD);
    await signIn(older, DEMO_ACCOUNTS.olderGeneration, DEMO_PASSWORD);
    const typo = await app.commonapi.getUserInfo('not the password', DEMO_ACCOUNTS.client);
    expect(typo).toMatchObject({ ok: true, data: 'false' });
    await signIn(app, DEMO_ACCOUNTS.client, DEMO_PASSWORD);
    for (let round = 0; round < 10; round++) {
      const results = await dayOfUse(app, other, older);
      // Every one answered (status 200), whatever it answered.
      expect(results.filter((r) => !r.ok || r.status !== 200)).toEqual([]);
    }
    const commands = app.seen.length + other.seen.length + older.seen.length;
    expect(commands).toBeGreaterThan(BAD_LIMIT * 20);
  });
});
