import { setImmediate as nextTurn } from 'node:timers/promises';

/** Gives the event loop a turn when one is due; awaiting it between steps keeps a build sliced. */
export type Pause = () => Promise<void>;

/** A pause that yields once `sliceMs` have passed since the last turn, and costs nothing before. */
export function slicedPause(sliceMs = 8): Pause {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await nextTurn();
    since = performance.now();
  };
}

/** Never yields: for builds that may run to their end at once. */
export const noPause: Pause = () => Promise.resolve();

const RUN = 2048;

/**
 * The items in the order `compare` gives, as a stable sort would put them, sorted in runs
 * that are merged pairwise with a pause every few thousand steps, so that no step is long.
 */
export async function sortSliced<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pause: Pause,
): Promise<T[]> {
  const count = items.length;
  let from: T[] = [];
  for (let lo = 0; lo < count; lo += RUN) {
    from.push(...items.slice(lo, lo + RUN).sort(compare));
    await pause();
  }
  let to: T[] = new Array<T>(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let lo = 0; lo < count; lo += 2 * width) {
      const middle = Math.min(lo + width, count);
      const hi = Math.min(lo + 2 * width, count);
      let left = lo;
      let right = middle;
      for (let at = lo; at < hi; at++) {
        // The left run's item goes first on a tie, so equal items keep their order.
        const takeLeft =
          right >= hi || (left < middle && compare(from[left] as T, from[right] as T) <= 0);
        to[at] = (takeLeft ? from[left++] : from[right++]) as T;
        if ((at & 4095) === 0) await pause();
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
