/*
 * Checks that a successful load is kept and a failed one is forgotten, using a loader that rejects
 * once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

describe('onFirstUse', () => {
  it('fetches once for every use, and again after a fetch that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('adapter');
    const adapter = onFirstUse(load);
    expect(await adapter()).toBeNull();
    // Both calls start before the load settles and must share it.
    expect(await Promise.all([adapter(), adapter()])).toEqual(['adapter', 'adapter']);
    expect(await adapter()).toBe('adapter');
    // One failed load and one good one, for four uses.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
