import { describe, expect, it } from 'vitest';
import { sharedReads } from '../db/sharedReads';

/** A read whose answers are let out by hand: each answers the count of writes when it began. */
function manualReads() {
  let writes = 0;
  const pending: (() => void)[] = [];
  let begun = 0;
  const read = () =>
    new Promise<number>((resolve, reject) => {
      begun++;
      const seen = writes;
      pending.push(() => (seen < 0 ? reject(new Error('down')) : resolve(seen)));
    });
  const settleNext = async () => {
    pending.shift()?.();
    // The queued read begins a few turns of the microtask queue after the one before settles.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    read,
    write: () => writes++,
    fail: () => (writes = -1_000_000),
    settleNext,
    begun: () => begun,
  };
}

describe('reads shared by the requests that wait at once', () => {
  it('gives each caller a read begun after it asked, and one read to all who came meanwhile', async () => {
    const reads = manualReads();
    const version = sharedReads(reads.read);
    const first = version();
    reads.write();
    // These came after the write, while a read begun before it is under way.
    const second = version();
    const third = version();
    expect(reads.begun()).toBe(1);
    await reads.settleNext();
    expect(await first).toBe(0);
    expect(reads.begun()).toBe(2);
    reads.write();
    const fourth = version();
    await reads.settleNext();
    expect([await second, await third]).toEqual([1, 1]);
    await reads.settleNext();
    expect(await fourth).toBe(2);
    expect(reads.begun()).toBe(3);
    // Nothing under way: the next caller begins a read of its own at once.
    const fifth = version();
    expect(reads.begun()).toBe(4);
    await reads.settleNext();
    expect(await fifth).toBe(2);
  });

  it('passes a failed read to its callers, and the next caller reads afresh', async () => {
    const reads = manualReads();
    const version = sharedReads(reads.read);
    reads.fail();
    const failed = version();
    const queued = version();
    await reads.settleNext();
    await expect(failed).rejects.toThrow('down');
    await reads.settleNext();
    await expect(queued).rejects.toThrow('down');
    expect(reads.begun()).toBe(2);
  });
});
