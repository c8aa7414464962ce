import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { nowText } from '../db/gigRows';
import { followedGigsJson, type Party } from './followed';
import { firstUpcoming } from './gigs';
import { foldName, searchNames, type NamedEntity } from './names';
import { nearestGigsJson } from './nearby';
import { readSnapshot, type CatalogueSnapshot } from './snapshot';

export type { Party } from './followed';
export type { NamedEntity } from './names';

/**
 * Past gigs stay in a snapshot (streams skip them) until it is read again: at the latest after
 * this long, in the background, while the old one still answers.
 */
const REREAD_AFTER_MS = 6 * 60 * 60 * 1000;
/** Searches kept per snapshot: a short prefix scans a long run of names, and comes often. */
const SEARCHES_KEPT = 2000;

/**
 * The process's copy of the catalogue. Each use asks the database for the catalogue's version
 * (one row) and reads the catalogue again when it has moved on, so a change made by any client
 * or process is seen by the next request.
 */
export function catalogueIndex(db: Kysely<Database>, readVersion: () => Promise<number>) {
  let current: Promise<CatalogueSnapshot> | null = null;
  let currentVersion = -1;
  let rereading = false;
  let everRead = false;
  let searched: { of: CatalogueSnapshot | null; kept: Map<string, NamedEntity[]> } = {
    of: null,
    kept: new Map(),
  };

  function read(version: number): Promise<CatalogueSnapshot> {
    const reading = readSnapshot(db, version);
    current = reading;
    currentVersion = version;
    void reading.then(
      () => (everRead = true),
      () => undefined,
    );
    // A failed read is tried again by the next request instead of being kept.
    reading.catch(() => {
      if (current === reading) current = null;
    });
    return reading;
  }

  function rereadInBackground(version: number): void {
    rereading = true;
    readSnapshot(db, version)
      .then((fresh) => {
        if (currentVersion === version) current = Promise.resolve(fresh);
      })
      .catch(() => undefined)
      .finally(() => (rereading = false));
  }

  async function snapshot(): Promise<CatalogueSnapshot> {
    const version = await readVersion();
    const held = await (current !== null && currentVersion === version ? current : read(version));
    if (!rereading && Date.now() - held.readAt > REREAD_AFTER_MS) rereadInBackground(version);
    return held;
  }

  return {
    /** The upcoming gigs within `rangeKm` of the position, nearest first, as script-safe JSON. */
    async nearbyJson(lat: number, lon: number, rangeKm: number, limit: number): Promise<string> {
      const { gigs, nearby } = await snapshot();
      const first = firstUpcoming(gigs, nowText());
      return nearestGigsJson(gigs, nearby, lat, lon, rangeKm, limit, first);
    },

    /** The upcoming gigs of the parties, soonest first, as script-safe JSON. */
    async followedJson(parties: readonly Party[], limit: number): Promise<string> {
      const { gigs } = await snapshot();
      return followedGigsJson(gigs, parties, limit, firstUpcoming(gigs, nowText()));
    },

    /** Artists and venues with a word of the name that the prefix starts, those in `country` first. */
    async search(prefix: string, country: string, limit: number): Promise<NamedEntity[]> {
      const held = await snapshot();
      if (searched.of !== held) searched = { of: held, kept: new Map() };
      const key = `${limit}\u0000${country}\u0000${foldName(prefix)}`;
      const known = searched.kept.get(key);
      if (known !== undefined) return known;
      const found = searchNames(held.names, prefix, country, limit);
      if (searched.kept.size >= SEARCHES_KEPT) searched.kept.clear();
      searched.kept.set(key, found);
      return found;
    },

    /** Reads the catalogue into memory now, so that the first request does not wait for it. */
    async warm(): Promise<void> {
      await snapshot();
    },

    /** Whether the database answers and a copy of the catalogue has been read since the start. */
    async ready(): Promise<boolean> {
      return readVersion().then(
        () => everRead,
        () => false,
      );
    },
  };
}

export type CatalogueIndex = ReturnType<typeof catalogueIndex>;
