/** The item at a position, counted round the list; a seed list is never empty. */
export function nth<T>(items: readonly T[], position: number): T {
  const item = items[position % items.length];
  if (item === undefined) throw new Error('a seed list is empty');
  return item;
}

/** A small seeded generator, so every seed of the demo catalogue is the same. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => nth(items, Math.floor(next() * items.length)),
    chance: (p: number) => next() < p,
  };
}

export type Random = ReturnType<typeof seededRandom>;
