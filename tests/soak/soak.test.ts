import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soakRun } from './soakRun';
import { startSoakWorld } from './soakWorld';

// A few seeds of `npm run soak`, both generations, faults of every kind among them.
const SEEDS = [7, 8, 9, 10, 13, 19, 30];

describe('seeded soak runs of the whole sync path', () => {
  let world: Awaited<ReturnType<typeof startSoakWorld>>;
  beforeAll(async () => void (world = await startSoakWorld()));
  afterAll(() => world.stop());

  it.each(SEEDS)('seed %i: no line lost, none sent again after a handled "ok"', async (seed) => {
    const outcome = await soakRun(seed, world);
    expect({ lost: outcome.lost, doubled: outcome.doubled, unexpected: outcome.unexpected }).toEqual({
      lost: 0,
      doubled: 0,
      unexpected: 0,
    });
    expect(outcome.stored).toBe(outcome.produced);
  });

  // An older monitor on an iOS pose, no fault injected: the fault-free sync found a memory
  // the previous sync had emptied, and its end mark alone read as a lost frame.
  it('seed 93: no fault-free older sync ends with "Lost connection to device during syncing"', async () => {
    const outcome = await soakRun(93, world);
    expect([outcome.generation, outcome.pose, outcome.faults]).toEqual(['older', 'ios', {}]);
    expect(outcome.faultFreeTexts).not.toContain('Lost connection to device during syncing');
    expect(outcome.stored).toBe(outcome.produced);
  });
});
