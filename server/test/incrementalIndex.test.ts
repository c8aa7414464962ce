/*
 * Writes twelve rounds of random listings and checks that a catalogue kept in memory and brought
 * up to date from logged changes answers exactly like one read afresh from the database. After
 * each round the nearby, followed and name search replies of both are compared. The held copy
 * lives through all rounds, so an error made while applying one round's changes can also surface
 * later.
 */
import { describe, expect, it } from 'vitest';
import { searchNames } from '../catalogueIndex/names';
import { followedGigsReply } from '../catalogueIndex/followed';
import { nearestGigsReply } from '../catalogueIndex/nearby';
import { catalogueMemory } from '../catalogueIndex/snapshot';
import { nowText } from '../db/gigRows';
import { emptyVenue, type ListingItem } from '../import/items';
import { writeSourceGigs } from '../repositories/gigs';
import { seededRandom, type Random } from '../seed/random';
import { build } from './helper';

/** Venues a few km apart, two of them at one spot (ties in distance), one with no position. */
const VENUES = [
  { name: 'North Hall', lat: 51.52, lon: -0.1 },
  { name: 'South Hall', lat: 51.48, lon: -0.12 },
  { name: 'Twin One', lat: 51.5, lon: -0.13 },
  { name: 'Twin Two', lat: 51.5, lon: -0.13 },
  { name: 'Far Barn', lat: 51.9, lon: 0.5 },
  { name: 'Nowhere Club', lat: null, lon: null },
];
const ARTISTS = ['Ada Strings', 'Björk Tribute', 'The Coppers', 'Delta Owls', 'Echo Rooms'];
/**
 * Latitude, longitude, range in km and limit. The first two stand on the twin venues, where
 * distances tie, once with a tight limit and once with a wide one. The last is far from every
 * venue.
 */
const QUERIES = [
  [51.5, -0.13, 25, 5],
  [51.5, -0.13, 25, 200],
  [51.52, -0.1, 3, 3],
  [51.9, 0.5, 80, 12],
  [0, 0, 10, 5],
] as const;

/**
 * The item keys are the same forty in every round, so a later listing of a source updates, keeps
 * or drops its earlier gigs. About a fifth are left out each time, which makes removals. Now and
 * then an artist is named after the round, which brings new names into the index.
 */
function randomItems(random: Random, round: number): ListingItem[] {
  const items: ListingItem[] = [];
  for (let uid = 0; uid < 40; uid++) {
    // Each round lists most items again, some moved or repriced, some not at all.
    if (random.chance(0.2)) continue;
    const venue = random.pick(VENUES);
    // Days before today are included, so some gigs are already past and must be left out by both
    // copies alike.
    const day = random.int(-2, 30);
    const at = new Date(Date.now() + day * 86_400_000);
    const start = `${at.toISOString().slice(0, 10)} ${String(random.int(18, 23))}:00:00`;
    items.push({
      key: `item-${String(uid)}`,
      position: `item ${String(uid)}`,
      artist: random.chance(0.1) ? `New Act ${String(round)}` : random.pick(ARTISTS),
      venue: {
        ...emptyVenue(venue.name),
        city: 'London',
        latitude: venue.lat,
        longitude: venue.lon,
      },
      start: { kind: 'wall', text: start, zone: null },
      end: null,
      price: random.pick(['£5', '£8', 'Free', '']),
      details: random.pick(['', 'Doors 7pm', 'Late bar']),
    });
  }
  return items;
}

describe('the catalogue held in memory', () => {
  it('applies logged changes to give what a full read gives, byte for byte', async () => {
    const server = await build({ seed: false });
    const { db, catalogueVersion } = server.database;
    const held = catalogueMemory(db, catalogueVersion);
    // A fixed seed repeats the same choices on each run; the dates still follow the current day.
    const random = seededRandom(77);
    let incremental = 0;
    for (let round = 0; round < 12; round++) {
      // Three sources take turns: `feed-0` is written in rounds 0, 3, 6 and 9. Gigs of the other
      // two must stay untouched meanwhile.
      const source = `feed-${String(round % 3)}`;
      await db.transaction().execute((tx) =>
        writeSourceGigs(tx, source, randomItems(random, round), [], new Map(), {
          now: new Date(),
          remove: true,
        }),
      );
      if (round === 7) {
        // A write that logs nothing: the version moves past what the log can tell.
        await db.updateTable('gig').set({ price: '£99' }).where('id', '=', 3).execute();
      }
      const kept = await held.snapshot();
      // Two parts are a base table and the changes laid over it, so this counts the rounds that
      // were not read in full.
      if (kept.parts.length === 2) incremental++;
      // A new memory holds nothing yet and has to read everything, which makes it the reference.
      const full = await catalogueMemory(db, catalogueVersion).snapshot();
      expect(kept.version).toBe(full.version);
      for (const [lat, lon, range, limit] of QUERIES) {
        expect(
          nearestGigsReply(kept.parts, lat, lon, range, limit, nowText()).toString(),
          `round ${String(round)}`,
        ).toBe(nearestGigsReply(full.parts, lat, lon, range, limit, nowText()).toString());
      }
      // Two empty replies would also be equal, so the comparison needs at least one gig to mean
      // anything.
      expect(
        JSON.parse(nearestGigsReply(full.parts, 51.5, -0.13, 25, 200, nowText()).toString()),
      ).not.toHaveLength(0);
      // Followed over the first artists and venues, which the imports add, change and remove.
      const parties = [1, 2, 3, 4, 5, 6].flatMap((id) => [
        { type: 'artist' as const, id },
        { type: 'venue' as const, id },
      ]);
      const followed = (parts: typeof kept.parts) =>
        followedGigsReply(parts, parties, 200, nowText()).toString();
      expect(followed(kept.parts), `round ${String(round)}`).toBe(followed(full.parts));
      expect(followed(full.parts)).not.toBe('[]');
      for (const prefix of ['new', 'bjo', 'the', 'hall', 'twin']) {
        expect(searchNames(kept.names, prefix, 'England', 25)).toEqual(
          searchNames(full.names, prefix, 'England', 25),
        );
      }
    }
    // Every round but the first read and the one after the unlogged write was applied as changes.
    expect(incremental).toBe(10);
  });
});
