import type { Kysely } from 'kysely';
import { nowText } from '../db/gigRows';
import type { Database } from '../db/schema';
import { followedGigIds, followedGigsReply, type Party } from './followed';
import { foldName, searchNames } from './names';
import { nearestGigsReply } from './nearby';
import type { ReplyFrame } from './replyBytes';
import { scriptSafeJson } from '../scriptSafe';
import { catalogueMemory, type CatalogueSnapshot } from './snapshot';

export type { Party } from './followed';
export type { NamedEntity } from './names';

/**
 * Search answers kept per snapshot, as their JSON: a short prefix scans a long run of names, and
 * comes often.
 */
const SEARCHES_KEPT = 2000;

/**
 * Nearby, Followed and search over the process's copy of the catalogue, which every request
 * brings up to date first (see `catalogueMemory`).
 */
export function catalogueIndex(db: Kysely<Database>, readVersion: () => Promise<number>) {
  const memory = catalogueMemory(db, readVersion);
  let searched: { of: CatalogueSnapshot | null; kept: Map<string, string> } = {
    of: null,
    kept: new Map(),
  };

  const nearby =
    (lat: number, lon: number, rangeKm: number, limit: number, frame?: ReplyFrame) =>
    ({ parts }: CatalogueSnapshot) =>
      nearestGigsReply(parts, lat, lon, rangeKm, limit, nowText(), frame);

  return {
    /**
     * The upcoming gigs within `rangeKm` of the position, nearest first, as script-safe JSON in
     * UTF-8 bytes, inside the frame when one is given.
     */
    nearbyReply(
      lat: number,
      lon: number,
      rangeKm: number,
      limit: number,
      frame?: ReplyFrame,
    ): Promise<Buffer> {
      return memory.using(nearby(lat, lon, rangeKm, limit, frame));
    },

    /**
     * Nearby as `nearbyReply` gives it, for the range and catalogue version that `read` (a read
     * the caller began) brings. With a guess at the range, the reply is made by it while the
     * read is under way, and made again only if the read brings another range or version.
     */
    async nearbyReplyAfter(
      read: Promise<{ rangeKm: number; version: number }>,
      guessKm: number | undefined,
      lat: number,
      lon: number,
      limit: number,
      frame?: ReplyFrame,
    ): Promise<Buffer> {
      const early =
        guessKm === undefined
          ? undefined
          : await memory.using(
              nearby(lat, lon, guessKm, limit, frame),
              read.then((r) => r.version),
            );
      const { rangeKm, version } = await read;
      if (early !== undefined && rangeKm === guessKm) return early;
      return nearby(lat, lon, rangeKm, limit, frame)(await memory.snapshot(version));
    },

    /**
     * The upcoming gigs of the parties that `read` (a read the caller began) brings, soonest
     * first, as script-safe JSON in UTF-8 bytes inside the frame, on the copy of the catalogue at
     * the version it brings; null when it brings none. With a guess at the parties,
     * the reply is made by them on the copy at hand while the read is under way, and made again
     * only if the read brings other parties (another list than the guess) or another version.
     */
    async followedReplyAfter(
      read: Promise<{ parties: readonly Party[]; version: number } | null>,
      guess: readonly Party[] | undefined,
      limit: number,
      frame?: ReplyFrame,
    ): Promise<Buffer | null> {
      const atHand = guess === undefined ? null : memory.atHand();
      // Were the reply to fail, the read's failure would otherwise go unheard.
      read.catch(() => undefined);
      const early =
        atHand === null || guess === undefined
          ? null
          : followedGigsReply(atHand.parts, guess, limit, nowText(), frame);
      const got = await read;
      if (got === null) return null;
      const { parts } = await memory.snapshot(got.version);
      if (early !== null && got.parties === guess && parts === atHand?.parts) return early;
      return followedGigsReply(parts, got.parties, limit, nowText(), frame);
    },

    /** The ids of the gigs `followedReplyAfter` would list for the parties, in its order. */
    async followedIds(parties: readonly Party[], limit: number): Promise<number[]> {
      const { parts } = await memory.snapshot();
      return followedGigIds(parts, parties, limit, nowText());
    },

    /**
     * Artists and venues with a word of the name that the prefix starts, those in `country`
     * first, as the script-safe JSON of their type, id, name, city and country.
     */
    async searchJson(prefix: string, country: string, limit: number): Promise<string> {
      const key = `${limit}\u0000${country}\u0000${foldName(prefix)}`;
      return memory.using((held) => {
        if (searched.of !== held) searched = { of: held, kept: new Map() };
        const known = searched.kept.get(key);
        if (known !== undefined) return known;
        const found = searchNames(held.names, prefix, country, limit).map((h) => ({
          type: h.type,
          id: h.id,
          name: h.name,
          city: h.city,
          country: h.country,
        }));
        const json = scriptSafeJson(found);
        if (searched.kept.size >= SEARCHES_KEPT) searched.kept.clear();
        searched.kept.set(key, json);
        return json;
      });
    },

    /** Reads the catalogue into memory now, so that the first request does not wait for it. */
    async warm(): Promise<void> {
      await memory.snapshot();
    },

    /** Whether the database answers and a copy of the catalogue has been read since the start. */
    ready: memory.ready,
  };
}

export type CatalogueIndex = ReturnType<typeof catalogueIndex>;
