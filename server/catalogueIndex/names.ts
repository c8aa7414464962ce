import type { EntityType } from '../db/gigRows';
import { noPause, sortSliced, type Pause } from './slices';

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

/**
 * Every artist and venue under each start of a word of its folded name ("the copper club",
 * "copper club", "club"), sorted, so the names that a prefix starts are one run found by halving.
 * The entities stand in name order, and each key holds its entity's place in it.
 */
export interface NameIndex {
  entities: readonly NamedEntity[];
  /** Each entity's country, as a number (see `countryIds`). */
  countryOf: Int32Array;
  countryIds: ReadonlyMap<string, number>;
  keys: readonly string[];
  owners: Int32Array;
}

const collator = new Intl.Collator();

function byName(a: NamedEntity, b: NamedEntity): number {
  return (
    collator.compare(a.name, b.name) ||
    (a.type < b.type ? -1 : a.type > b.type ? 1 : 0) ||
    a.id - b.id
  );
}

export async function buildNameIndex(
  named: readonly NamedEntity[],
  pause: Pause = noPause,
): Promise<NameIndex> {
  const entities = await sortSliced(named, byName, pause);
  const countryIds = new Map<string, number>();
  const countryOf = Int32Array.from(entities, (entity) => {
    const known = countryIds.get(entity.country);
    if (known !== undefined) return known;
    countryIds.set(entity.country, countryIds.size);
    return countryIds.size - 1;
  });
  const pairs: { key: string; owner: number }[] = [];
  entities.forEach((entity, owner) => {
    const folded = foldName(entity.name);
    if (folded !== '') for (const key of wordStarts(folded)) pairs.push({ key, owner });
  });
  await pause();
  const sorted = await sortSliced(
    pairs,
    (a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
    pause,
  );
  return {
    entities,
    countryOf,
    countryIds,
    keys: sorted.map((pair) => pair.key),
    owners: Int32Array.from(sorted, (pair) => pair.owner),
  };
}

function firstAtLeast(keys: readonly string[], target: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((keys[middle] ?? target) < target) low = middle + 1;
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
  const { entities, countryOf, keys, owners } = index;
  const home = index.countryIds.get(country) ?? -1;
  // The run of keys that start with the prefix: from the prefix itself to just past its last key.
  const end = firstAtLeast(keys, `${wanted}\uffff`);
  // Those of the country come before every other; name order (the entity's place) decides within.
  const best: number[] = [];
  const scores: number[] = [];
  for (let k = firstAtLeast(keys, wanted); k < end; k++) {
    const owner = owners[k] ?? 0;
    const score = (countryOf[owner] === home ? 0 : entities.length) + owner;
    if ((best.length < limit || score < (scores[limit - 1] ?? 0)) && !best.includes(owner)) {
      let at = best.length;
      while (at > 0 && (scores[at - 1] ?? 0) > score) at--;
      best.splice(at, 0, owner);
      scores.splice(at, 0, score);
      if (best.length > limit) {
        best.pop();
        scores.pop();
      }
    }
  }
  return best.flatMap((owner) => entities[owner] ?? []);
}
