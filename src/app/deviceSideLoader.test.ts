/*
 * Checks the loader's promises to its callers: one fetch shared by all waiting screens, one build
 * of the side, and a new attempt after a failed fetch. A scripted fetch stands in for the dynamic
 * import, and call counts on the two mocks show how often code was really fetched or built.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceSide } from './deviceSide';
import { createDeviceSideLoader } from './deviceSideLoader';
import type { FirstScreenServices } from './firstScreenServices';

// The loader only hands these through.
const first = { marker: 'first screen' } as unknown as FirstScreenServices;
const side = { marker: 'device side' } as unknown as DeviceSide;

function loaderOver(fetches: Array<'fails' | 'arrives'>) {
  const createDeviceSide = vi.fn(() => side);
  // Each call takes the next outcome off the list. Being async, the throw reaches the loader as a
  // rejected promise. Once the list is empty, `shift()` gives undefined and the fetch succeeds.
  const fetchModule = vi.fn(async () => {
    if (fetches.shift() === 'fails') throw new Error('chunk not fetched');
    return { createDeviceSide };
  });
  return { loader: createDeviceSideLoader(fetchModule), fetchModule, createDeviceSide };
}

describe('the device side loader', () => {
  it('fetches the code once however many screens wait for it, and builds the side once', async () => {
    const { loader, fetchModule, createDeviceSide } = loaderOver(['arrives']);
    // The second call starts while the first fetch is pending and gets the same promise; the later
    // `load()` gets it too, already settled.
    await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect(loader.get(first)).toBe(side);
    expect(loader.get(first)).toBe(side);
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(createDeviceSide).toHaveBeenCalledTimes(1);
    expect(createDeviceSide).toHaveBeenCalledWith(first);
  });

  it('tries the fetch again on the next load after one failed', async () => {
    const { loader, fetchModule } = loaderOver(['fails', 'arrives']);
    await expect(loader.load()).rejects.toThrow('chunk not fetched');
    // A failed fetch leaves no module behind, so `get` throws instead of building.
    expect(() => loader.get(first)).toThrow(/before its code was loaded/);
    await loader.load();
    expect(loader.get(first)).toBe(side);
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
