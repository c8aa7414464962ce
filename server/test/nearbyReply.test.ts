/*
 * Checks the Nearby reply against a plain reference that measures every live gig, sorts and cuts.
 * Random gigs are split into a base table and later changes, as the catalogue holds them, and the
 * reply built from both parts must match the reference byte for byte. A second test repeats
 * requests over rebuilt tables with large replies, to see that reused bytes belong to the right
 * gig. The last one covers how distances are written.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { GigReply } from '../db/gigRows';
import { distanceKm } from '../geo';
import { scriptSafeJson } from '../scriptSafe';
import { gigTableBuilder, type IndexedGig } from '../catalogueIndex/gigs';
import { nearbyPart, nearestGigsReply, type NearbyPart } from '../catalogueIndex/nearby';
import { distanceText } from '../catalogueIndex/replyBytes';

/**
 * Gigs are generated on 1 to 6 January, so those of the first two days are past and must not
 * appear.
 */
const NOW = '2030-01-03 00:00:00';
/** A few spots, two of them one venue's, near the date line and a pole as well as in a city. */
const SPOTS = [
  [51.5, -0.13],
  [51.5, -0.13],
  [51.52, -0.1],
  [51.5, 179.99],
  [51.5, -179.99],
  [89.99, 20],
  [-33.9, 151.2],
] as const;
/** Names in ASCII, in Latin-1, beyond it, and with what a script must not hold as it is. */
const NAMES = ['Ada', 'Café Noir', 'Ωmega', '東京 Trio', '<b>bold</b>', 'line\u2028break', 'Zoë'];

/**
 * `fc.nat` includes its upper bound. A spot can therefore be one past the end of `SPOTS`, which
 * stands for a gig with no position, while the name indexes stop at the last name.
 */
const gigArb = fc.record({
  spot: fc.nat(SPOTS.length),
  jitter: fc.tuple(fc.double({ min: -0.05, max: 0.05 }), fc.double({ min: -0.05, max: 0.05 })),
  day: fc.integer({ min: 1, max: 6 }),
  hour: fc.integer({ min: 18, max: 21 }),
  artist: fc.nat(NAMES.length - 1),
  venue: fc.nat(NAMES.length - 1),
  price: fc.constantFrom('', '£5', '€12', '¥1000'),
});
type Generated = typeof gigArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds an indexed gig from generated values. Longitudes are wrapped over the date line: 179.99
 * plus 0.05 is 180.04, plus 540 is 720.04, modulo 360 is 0.04, and less 180 gives -179.96. The
 * days have one digit and the hours two, so comparing the time texts gives the order in time.
 */
function gigOf(id: number, g: Generated): IndexedGig {
  const spot = SPOTS[g.spot];
  // Gigs at a shared spot stand at its very point, so that their distances tie.
  const [lat, lon] =
    spot === undefined
      ? [null, null]
      : g.spot < 2
        ? spot
        : [spot[0] + g.jitter[0], ((spot[1] + g.jitter[1] + 540) % 360) - 180];
  const reply: GigReply = {
    artistid: g.artist,
    artistName: NAMES[g.artist] ?? '',
    venueid: 100 + g.venue,
    venueName: NAMES[g.venue] ?? '',
    unsignedartistname: '',
    time: `2030-01-0${g.day} ${g.hour}:00:00`,
    price: g.price,
    other: '',
    artistImg: 'a.svg',
    venueImg: 'v.svg',
    city: 'Town',
    gigid: id,
  };
  return { id, artistId: g.artist, venueId: 100 + g.venue, latitude: lat, longitude: lon, reply };
}

/**
 * Builds one part of the catalogue from gigs and marks the dead ones. Slots in the finished table
 * are looked up by their id, so the marks do not depend on the order in which the gigs were added.
 * With nothing dead, the marks are null.
 */
async function partOf(gigs: readonly IndexedGig[], dead: ReadonlySet<number>): Promise<NearbyPart> {
  const builder = gigTableBuilder(gigs.length);
  for (const gig of gigs) builder.add(gig);
  const placed = await builder.finish();
  const { table } = placed;
  const marks = new Uint8Array(table.count);
  for (let slot = 0; slot < table.count; slot++) {
    if (dead.has(table.id[slot] ?? 0)) marks[slot] = 1;
  }
  return { ...(await nearbyPart(placed)), dead: dead.size > 0 ? marks : null };
}

/** Every live gig measured, sorted by distance, then time, then id, and cut. */
function measured(
  gigs: readonly IndexedGig[],
  lat: number,
  lon: number,
  km: number,
  limit: number,
) {
  // Distances are sorted unrounded, and rounding to whole metres comes only in the output. Two
  // gigs that print the same distance may thus still differ in order; time and id decide when the
  // distances are truly equal.
  const shown = gigs
    .filter((g) => g.latitude !== null && g.longitude !== null && g.reply.time >= NOW)
    .map((g) => ({ g, d: distanceKm(lat, lon, g.latitude ?? 0, g.longitude ?? 0) }))
    .filter(({ d }) => d <= km)
    .sort(
      (a, b) =>
        a.d - b.d ||
        (a.g.reply.time < b.g.reply.time ? -1 : a.g.reply.time > b.g.reply.time ? 1 : 0) ||
        a.g.id - b.g.id,
    )
    .slice(0, limit);
  return scriptSafeJson(
    shown.map(({ g, d }) => ({ ...g.reply, gigid: g.id, distance: Math.round(d * 1000) / 1000 })),
  );
}

describe('the Nearby reply', () => {
  it('holds the bytes of measuring every gig, over a table and the gigs changed since', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(gigArb, { minLength: 0, maxLength: 120 }),
        fc.array(gigArb, { maxLength: 15 }),
        fc.nat(SPOTS.length - 1),
        fc.constantFrom(0.5, 3, 25, 500, 20_000),
        fc.integer({ min: 1, max: 40 }),
        async (generated, changes, at, km, limit) => {
          // Base ids run from 1 to at most 120, well below the 1000 where the ids of added gigs
          // begin.
          const base = generated.map((g, i) => gigOf(i + 1, g));
          // Each change replaces a gig of the base (marked dead there) or adds a new one.
          const changed = changes
            .map((g, i) => gigOf(i % 2 === 0 && i < base.length ? i + 1 : 1000 + i, g))
            .sort((a, b) => a.id - b.id);
          // With ten base gigs, changes 0, 1 and 2 get the ids 1, 1001 and 3. Ids 1 and 3 then die
          // in the base and live on in the second part; 1001 matches nothing there.
          const dead = new Set(changed.map((g) => g.id));
          const parts = [await partOf(base, dead), await partOf(changed, new Set())];
          const live = [...base.filter((g) => !dead.has(g.id)), ...changed];
          const [lat, lon] = SPOTS[at] ?? [0, 0];
          const frame = { open: '/**/cb(', close: ');' };
          const got = nearestGigsReply(parts, lat, lon, km, limit, NOW, frame);
          const want = `/**/cb(${measured(live, lat, lon, km, limit)});`;
          expect(got.toString()).toBe(want);
          // The length is checked in bytes, since names such as `東京 Trio` take more bytes than
          // characters and a buffer cut or padded wrongly would show here.
          expect(got.length).toBe(Buffer.byteLength(want));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('keeps each gig right across replies larger than the kept bytes and a rebuilt table', async () => {
    // 250 gigs of 40 kB each fill more than one arena within a single reply; the first three,
    // kept in an arena before it, are asked for again after it.
    const gigsWith = (tag: string) =>
      Array.from({ length: 250 }, (_, i) => {
        // Each gig stands a ten-thousandth of a degree further north than the one before, so from
        // the point asked for the distances grow with the index and do not tie.
        const gig = gigOf(i + 1, {
          spot: 2,
          jitter: [i / 10_000, 0],
          day: 1 + (i % 6),
          hour: 18,
          artist: i % NAMES.length,
          venue: 0,
          price: '£5',
        });
        return { ...gig, reply: { ...gig.reply, other: `${tag}${i}`.padEnd(40_000, tag) } };
      });
    // The ids stay the same while the texts change, so bytes kept for an earlier table would give
    // the wrong text. `a` comes twice to cover a rebuild with equal content, and `Ω` takes two
    // bytes per character, which doubles the size.
    for (const tag of ['a', 'a', 'Ω', 'b']) {
      const gigs = gigsWith(tag);
      const parts = [await partOf(gigs, new Set())];
      for (const limit of [3, 250, 3]) {
        const got = nearestGigsReply(parts, 51.52, -0.1, 50, limit, NOW);
        expect(got.toString()).toBe(measured(gigs, 51.52, -0.1, 50, limit));
      }
    }
  });

  it('writes a distance as the number of kilometres would be written', async () => {
    // The chosen values cover dropped zeros (1000 is `1`, 1010 is `1.01`), leading ones (1 is
    // `0.001`) and about half the way round the earth, the longest distance there can be.
    for (const metres of [0, 1, 10, 100, 999, 1000, 1001, 1010, 1100, 12_345, 20_015_087]) {
      expect(distanceText(metres)).toBe(String(metres / 1000));
    }
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 20_100_000 }), async (metres) => {
        expect(distanceText(metres)).toBe(String(metres / 1000));
        await Promise.resolve();
      }),
      { numRuns: 20_000 },
    );
  });
});
