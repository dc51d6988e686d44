import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soakRun } from './soakRun';
import { startSoakWorld } from './soakWorld';

// A few seeds of `npm run soak`, both generations, faults of every kind among them. 417 sent a
// line again after its "ok" before the phone kept the confirmed lines; 66 (older, iOS) hung
// after a press in the pause that follows a pass, and shows the case below; 665 and 890 (older,
// iOS) lost the lines the monitor check had read when the app was killed before the sync went on.
const SEEDS = [7, 8, 9, 10, 13, 19, 30, 66, 417, 665, 890];

// A run takes about a quarter of a second alone, but many times that on a loaded machine.
describe('seeded soak runs of the whole sync path', { timeout: 30_000 }, () => {
  let world: Awaited<ReturnType<typeof startSoakWorld>>;
  beforeAll(async () => void (world = await startSoakWorld()));
  afterAll(() => world.stop());

  it.each(SEEDS)('seed %i: no line lost, none sent again after a handled "ok"', async (seed) => {
    const outcome = await soakRun(seed, world);
    expect({
      lost: outcome.lost,
      doubled: outcome.doubled,
      unexpected: outcome.unexpected,
      stuck: outcome.stuck,
    }).toEqual({ lost: 0, doubled: 0, unexpected: 0, stuck: undefined });
    expect(outcome.stored).toBe(outcome.produced);
  });

  // An older monitor on an iOS pose, no fault injected: a sync found a memory the previous
  // sync had emptied, and its end mark alone read as a lost frame.
  it('seed 66: no older sync without faults shows "Lost connection to device during syncing"', async () => {
    const outcome = await soakRun(66, world);
    expect([outcome.generation, outcome.pose, outcome.faults]).toEqual(['older', 'ios', {}]);
    expect(outcome.failureWithoutFault).toBeUndefined();
    expect(outcome.stored).toBe(outcome.produced);
  });
});
