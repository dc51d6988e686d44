import { startStandInServer } from '../../server/index';
import { TEST_SERVER_SETTINGS } from '../../server/testing';
import type { SoakWorld } from './soakRun';
import { SOAK_SETTINGS } from './soakRun';
import type { VirtualClock } from './virtualClock';

/** One stand-in server for all runs of a soak; each run points its clock at the run's own. */
export async function startSoakWorld(): Promise<SoakWorld & { stop(): Promise<void> }> {
  let clock: VirtualClock | undefined;
  const server = await startStandInServer({
    seed: true,
    settings: SOAK_SETTINGS,
    serverSettings: TEST_SERVER_SETTINGS,
    log: () => {},
    now: () => (clock ? clock.now() : Date.now()),
  });
  return {
    server,
    useClock: (next) => void (clock = next),
    stop: () => server.stop(),
  };
}
