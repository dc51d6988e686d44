import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';

describe('onDemand', () => {
  it('fetches once for every caller, and again only after a failed fetch', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const load = onDemand(fetch);
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);
    await expect(Promise.all([load(), load()])).resolves.toEqual(['code', 'code']);
    await load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
