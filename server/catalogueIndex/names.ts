import type { EntityType } from '../repositories/gigRows';

/** An artist or a venue as search lists it. */
export interface NamedEntity {
  type: EntityType;
  id: number;
  name: string;
  city: string;
  country: string;
}

/**
 * A name folded for matching: compatibility forms and accents removed, lower case, each run of
 * spaces one space. Other characters stay, so "100%" still tells "100% Proof" from "100 Strings".
 */
export function foldName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

/** The folded name from each place a search may start: its start and every word's. */
function wordStarts(folded: string): string[] {
  const starts = [folded];
  for (const match of folded.matchAll(/(?<=[^\p{L}\p{N}])[\p{L}\p{N}]/gu)) {
    starts.push(folded.slice(match.index));
  }
  return starts;
}

interface Ranked {
  entity: NamedEntity;
  /** Its place in name order. */
  rank: number;
}

/**
 * Every artist and venue under each start of a word of its folded name ("the copper club",
 * "copper club", "club"), sorted, so the names that a prefix starts are one run found by halving.
 */
export interface NameIndex {
  count: number;
  keys: readonly { key: string; owner: Ranked }[];
}

const collator = new Intl.Collator();

function byName(a: NamedEntity, b: NamedEntity): number {
  return (
    collator.compare(a.name, b.name) ||
    (a.type < b.type ? -1 : a.type > b.type ? 1 : 0) ||
    a.id - b.id
  );
}

export function buildNameIndex(entities: readonly NamedEntity[]): NameIndex {
  const ranked = [...entities].sort(byName).map((entity, rank) => ({ entity, rank }));
  const keys: { key: string; owner: Ranked }[] = [];
  for (const owner of ranked) {
    const folded = foldName(owner.entity.name);
    if (folded !== '') for (const key of wordStarts(folded)) keys.push({ key, owner });
  }
  keys.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return { count: entities.length, keys };
}

function firstAtLeast(index: NameIndex, target: string): number {
  let low = 0;
  let high = index.keys.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((index.keys[middle]?.key ?? target) < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The artists and venues with a word of the name that the prefix starts (case and accents
 * aside), those in `country` first, then in name order; `limit` at most.
 */
export function searchNames(
  index: NameIndex,
  prefix: string,
  country: string,
  limit: number,
): NamedEntity[] {
  const wanted = foldName(prefix);
  if (wanted === '') return [];
  // Those of the country come before every other, and name order decides within each group.
  const score = (owner: Ranked) =>
    (owner.entity.country === country ? 0 : index.count) + owner.rank;
  const best: { owner: Ranked; value: number }[] = [];
  for (let k = firstAtLeast(index, wanted); k < index.keys.length; k++) {
    const { key, owner } = index.keys[k] ?? { key: '', owner: null };
    if (owner === null || !key.startsWith(wanted)) break;
    const value = score(owner);
    const worst = best.length === limit ? best[limit - 1]?.value : undefined;
    if ((worst === undefined || value < worst) && !best.some((b) => b.owner === owner)) {
      const at = best.findIndex((b) => b.value > value);
      best.splice(at === -1 ? best.length : at, 0, { owner, value });
      if (best.length > limit) best.pop();
    }
  }
  return best.map((b) => b.owner.entity);
}
