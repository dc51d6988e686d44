import { serverCodeAtHand } from './serverCodeAtHand';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningStandInServer } from '../../server/index';
import { startAuditedServer } from '../../tests/logSecrets/auditedServer';
import { auditedLog } from '../../tests/logSecrets/logAudit';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createSimulatedPhone } from '../platform/memory/simulatedPhone';
import type { ScanChoice } from '../services/ble/bleAdvertising';
import { createTranslator } from '../translation/translator';
import { createServiceGraph } from './services';
import * as deviceSide from './deviceSide';
import { loadSettings } from '../core/settings';

describe('the service graph over the simulated platform', () => {
  // Installed before `build` runs, so timers the graph sets are already the fake ones.
  beforeEach(() => vi.useFakeTimers());
  // Puts real timers back, which the server tests further down need for their network traffic.
  afterEach(() => vi.useRealTimers());

  function build(simMonitors?: string) {
    const settings = loadSettings({});
    // The simulated monitors get the password from the same settings as the graph, so the two
    // sides agree.
    const simulated = createSimulatedPhone({ simMonitors, monitorPassword: settings.monitorPassword });
    const paths: string[] = [];
    const services = createServiceGraph({
      settings,
      phone: simulated.phone,
      translator: createTranslator(),
      dialogs: createMemoryDialogs(),
      navigator: { navigate: (path) => paths.push(path) },
      // The state stays a plain object; these tests read values directly and need no change
      // tracking.
      reactive: (state) => state,
      deviceSide,
      serverCode: serverCodeAtHand(settings),
    });
    services.start();
    return { services, simulated, paths };
  }

  it('scans and finds the configured virtual monitor under its plain device UUID', async () => {
    const { services, simulated } = build(JSON.stringify([{ id: '01 02 03 0a 0b ff', pose: 'ios' }]));
    const { bleCommon } = services.deviceLink;
    let choice: ScanChoice | undefined;
    bleCommon.getAdvertisingDevices(6000, 'Z9', '0', '01 02 03 0a 0b ff', (found) => (choice = found));
    // The scan runs 6000 ms; its stop is confirmed on the next turn.
    await vi.advanceTimersByTimeAsync(6100);
    // If the scan found nothing, `choice` is still undefined and the comparison fails, so no
    // separate check is needed.
    expect(choice && bleCommon.getPlainBleUUIDfromAdvData(choice as { advertisement: string })).toBe(
      '01 02 03 0a 0b ff',
    );
    expect(simulated.store.get('advertising_devices')).toMatch(/^01 02 03 0a 0b ff rssi:-\d+/);
  });

  it('shares one view state between the progress bars and the connection prompt', () => {
    const { services } = build();
    // Two different services write here, one the battery and one the colour; both values must turn
    // up in the one `viewState`.
    services.userInfo.deviceInfoPrompt({ battery: '64', incrnr: 'n/a' });
    services.deviceLink.bleui.setSyncProgressBarColor('coupling');
    expect(services.viewState.batteryperc).toBe('64');
    expect(services.viewState.progressColor).toBe('#009900');
  });
});

describe('the service graph against the stand-in server', () => {
  let server: RunningStandInServer;
  // One server serves the whole group, so its state carries over between tests added here.
  beforeAll(async () => {
    server = await startAuditedServer({
      seed: true,
      settings: loadSettings({}),
      serverSettings: TEST_SERVER_SETTINGS,
    });
  });
  afterAll(() => server.stop());

  it('authenticates the demo client through the wired server link', async () => {
    // Only the host name is replaced, and only after the server runs, because its address is known
    // from then on.
    const settings = { ...loadSettings({}), hostName: server.url };
    const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword });
    const services = createServiceGraph({
      settings,
      phone: { ...simulated.phone, logger: { log: auditedLog('app log') } },
      translator: createTranslator(),
      dialogs: createMemoryDialogs(),
      navigator: { navigate: () => {} },
      reactive: (state) => state,
      deviceSide,
      serverCode: serverCodeAtHand(settings),
    });
    services.start();
    const session = await services.userState.login('Quelmo-demo1', 'demo@quelmo.example');
    // A failed login makes the left side false, which cannot match the pattern, so this line
    // checks success and the session id's form together.
    expect(session.ok && session.data).toMatch(/^\w{16,}$/);
    // Same address and same graph as the login above, so only the password differs.
    const refused = await services.userState.login('wrong-password1!', 'demo@quelmo.example');
    expect(refused).toMatchObject({ ok: false });
  });
});
