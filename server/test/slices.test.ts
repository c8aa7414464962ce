/*
 * Compares sortSliced with the built-in stable sort and proves that timers run while it works.
 * Random arrays with noPause test the order alone, while one large array with slicedPause tests
 * both the order and the yielding.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { noPause, slicedPause, sortSliced } from '../catalogueIndex/slices';

describe('a sort in slices', () => {
  it('puts items as a stable sort does, across many runs and their merges', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 50 }), { maxLength: 9000 }),
        async (values) => {
          // With 51 possible values among up to 9000 items ties are common, and `at` makes a
          // swapped tie visible.
          const items = values.map((value, at) => ({ value, at }));
          const byValue = (a: { value: number }, b: { value: number }) => a.value - b.value;
          expect(await sortSliced(items, byValue, noPause)).toEqual([...items].sort(byValue));
        },
      ),
      { numRuns: 25 },
    );
  });

  it('gives the event loop turns while it sorts', async () => {
    let turns = 0;
    const ticking = setInterval(() => (turns += 1), 0);
    // 7919 shares no factor with 300000, so the names are all distinct and come out of order.
    const items = Array.from({ length: 300_000 }, (_, i) => `name ${(i * 7919) % 300_000}`);
    const sorted = await sortSliced(items, (a, b) => a.localeCompare(b), slicedPause(2));
    clearInterval(ticking);
    expect(sorted).toEqual([...items].sort((a, b) => a.localeCompare(b)));
    expect(turns).toBeGreaterThan(1);
  });
});
