/*
 * Checks the in-memory catalogue against the database it copies. Nearby answers are compared with
 * a slow reference that measures every upcoming gig, over thousands of generated gigs. Other tests
 * write through a second client and expect the next request to show it, or swap the version read
 * for one that fails or never ends, to see how the memory and the whole app behave. The version
 * number is what links these parts: it is read for each use of the memory and decides whether the
 * held copy still serves. The last test covers name search by word start.
 */
import type { Insertable } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app';
import { createMailer } from '../mail';
import type { GigTable } from '../db/schema';
import { distanceKm } from '../geo';
import { scriptSafeJson } from '../scriptSafe';
import { catalogueIndex } from '../catalogueIndex/catalogueIndex';
import { catalogueMemory, type CatalogueSnapshot } from '../catalogueIndex/snapshot';
import { gigReply, gigSelect, nowText } from '../db/gigRows';
import { seededRandom } from '../seed/random';
import { artistRow, build } from './helper';

type Db = Awaited<ReturnType<typeof build>>['database']['db'];

/** Every upcoming gig measured, sorted and cut: what Nearby must answer, byte for byte. */
async function measuredNearby(db: Db, lat: number, lon: number, rangeKm: number) {
  const rows = await gigSelect(db).where('gig.starts_at', '>=', nowText()).execute();
  // Distance, then start, then id gives a total order, so gigs at one spot cannot swap places
  // between the two answers. Sorting and cutting use the full distance, and rounding comes last:
  // 1.23456 km is shown as 1.235. The zero fallbacks for the position never take effect, because
  // gigs lacking one are filtered out first.
  return rows
    .filter((row) => row.latitude !== null && row.longitude !== null)
    .map((row) => ({ row, km: distanceKm(lat, lon, row.latitude ?? 0, row.longitude ?? 0) }))
    .filter((g) => g.km <= rangeKm)
    .sort(
      (a, b) =>
        a.km - b.km ||
        (a.row.starts_at < b.row.starts_at ? -1 : a.row.starts_at > b.row.starts_at ? 1 : 0) ||
        a.row.id - b.row.id,
    )
    .slice(0, 200)
    .map((g) => ({ ...gigReply(g.row), distance: Math.round(g.km * 1000) / 1000 }));
}

/**
 * Gigs all over the globe, thickest near the poles and the date line, many sharing one venue's
 * spot at several times, some already past and some without a position.
 */
function scatteredGigs(count: number, artistIds: readonly number[]): Insertable<GigTable>[] {
  // A fixed seed repeats the same picks on every run; only the dates move, as they are counted
  // from today.
  const random = seededRandom(4242);
  const spots = [
    { lat: 89.95, lon: 10 },
    { lat: -89.9, lon: -120 },
    { lat: 51.5, lon: 179.97 },
    { lat: 51.5, lon: -179.98 },
    { lat: 0, lon: 0 },
  ];
  const gigs: Insertable<GigTable>[] = [];
  let venueSpot = { lat: 0, lon: 0 };
  for (let i = 0; i < count; i++) {
    // Every seventh gig moves the venue, so up to seven in a row can share a spot. The first pass
    // already sets it, so the initial 0, 0 is never used as it stands.
    if (i % 7 === 0) {
      const near = random.pick(spots);
      // Latitude is clamped at the poles while longitude wraps at the date line: 179.97 plus 2 is
      // 181.97, adding 540 gives 721.97, the remainder by 360 is 1.97, and less 180 that is
      // -178.03. Adding 540 also keeps the remainder from being negative.
      venueSpot = random.chance(0.7)
        ? {
            lat: Math.max(-90, Math.min(90, near.lat + (random.next() - 0.5) * 4)),
            lon: ((near.lon + (random.next() - 0.5) * 6 + 540) % 360) - 180,
          }
        : { lat: random.next() * 180 - 90, lon: random.next() * 360 - 180 };
    }
    const shared = random.chance(0.5);
    // A day below zero puts the gig in the past, where Nearby must leave it out.
    const day = random.int(-3, 60);
    // Some prices hold markup or the U+2028 line separator, so comparing whole replies also checks
    // how such text is escaped.
    gigs.push({
      artist_id: random.chance(0.8) ? random.pick(artistIds) : null,
      venue_id: null,
      unsigned_name: `gig ${i}`,
      starts_at: `${nowText(new Date(Date.now() + day * 86_400_000)).slice(0, 10)} 2${random.int(0, 3)}:00:00`,
      price: random.pick(['', '£5', '€12', '<b>free</b>', 'line\u2028break']),
      other: '',
      city: 'Somewhere',
      latitude: random.chance(0.03)
        ? null
        : shared
          ? venueSpot.lat
          : venueSpot.lat + (random.next() - 0.5) * 0.5,
      longitude: shared ? venueSpot.lon : venueSpot.lon + (random.next() - 0.5) * 0.5,
    });
  }
  // One busy venue holds more upcoming gigs than a page: its soonest are the ones shown.
  for (let i = 0; i < 260; i++) {
    // All of these lie at the same point, so among them only start and id decide who makes the
    // 200. There are at most 90 different dates for 260 gigs, so equal starts are certain and the
    // id has to settle them.
    gigs.push({
      artist_id: null,
      venue_id: null,
      unsigned_name: `busy ${i}`,
      starts_at: `2099-0${random.int(1, 9)}-1${random.int(0, 9)} 20:00:00`,
      price: '',
      other: '',
      city: 'Busy',
      latitude: 10,
      longitude: 10,
    });
  }
  return gigs;
}

describe('the in-memory catalogue', () => {
  it('answers Nearby as measuring every gig would, poles and the date line included', async () => {
    const server = await build({ seed: false });
    const db = server.database.db;
    const artistIds = (
      await db
        .insertInto('artist')
        .values(['Anna', 'Bo'].map((name) => artistRow({ name })))
        .returning('id')
        .execute()
    ).map((a) => a.id);
    const gigs = scatteredGigs(3000, artistIds);
    // Batches keep the bound values of one statement down: 500 rows of up to nine values make at
    // most 4,500, where all 3,260 rows could need 29,340.
    for (let i = 0; i < gigs.length; i += 500) {
      await db
        .insertInto('gig')
        .values(gigs.slice(i, i + 500))
        .execute();
    }
    const index = catalogueIndex(db, server.database.catalogueVersion);
    // Each entry is latitude, longitude and range in km. At a pole the range takes in every
    // longitude, and the points beside 180 must find gigs on both sides of the date line. The last
    // one looks at the busy venue from about a kilometre away.
    const queries = [
      [90, 0, 500],
      [89.9, 100, 50],
      [-90, 0, 500],
      [51.5, 180, 200],
      [51.5, -179.99, 25],
      [51.2, 179.5, 500],
      [0, 0, 500],
      [0.1, -0.1, 1],
      [-45, 60, 500],
      [10.01, 10, 50],
    ] as const;
    for (const [lat, lon, range] of queries) {
      // The index hands back a reply that is already serialised, so the reference goes through
      // scriptSafeJson and the comparison is of text: key order and escaping count as well as the
      // values.
      const got = (await index.nearbyReply(lat, lon, range, 200)).toString();
      expect(got, `${lat}, ${lon} within ${range} km`).toBe(
        scriptSafeJson(await measuredNearby(db, lat, lon, range)),
      );
    }
  });

  it('sees a change another client makes to the gigs, artists or venues at the next request', async () => {
    const server = await build();
    // The writes below go through a separate client, so the server's own code never handles them
    // and can learn of them only from the database.
    const other = server.otherClient().db;
    const spot = { lat: -41.29, lon: 174.78 };
    const nearbyNames = async () =>
      ((await server.call('getLocationStream', spot)).json as { unsignedartistname: string }[]).map(
        (g) => g.unsignedartistname,
      );
    const searched = async (prefix: string) =>
      ((await server.call('entitySearch', { prefix })).json as { name: string }[]).map(
        (h) => h.name,
      );
    // Besides proving the spot and the name unused, these requests make the server read the
    // catalogue before the new rows exist. The later answers then show that a held copy is brought
    // up to date.
    expect(await nearbyNames()).toEqual([]);
    expect(await searched('zephyr')).toEqual([]);

    const { id: artistId } = await other
      .insertInto('artist')
      .values(artistRow({ name: 'Zephyr Quartet' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await other
      .insertInto('gig')
      .values({
        artist_id: artistId,
        venue_id: null,
        unsigned_name: 'harbour show',
        starts_at: '2099-03-01 20:00:00',
        price: '',
        other: '',
        city: 'Wellington',
        latitude: spot.lat,
        longitude: spot.lon,
      })
      .execute();
    expect(await nearbyNames()).toEqual(['harbour show']);
    expect(await searched('zephyr')).toEqual(['Zephyr Quartet']);

    await other
      .updateTable('artist')
      .set({ name: 'Zephyrine' })
      .where('id', '=', artistId)
      .execute();
    const [gig] = (await server.call('getLocationStream', spot)).json as { artistName: string }[];
    expect(gig?.artistName).toBe('Zephyrine');
    // The longer prefix is needed: "zephyr" alone would still match the new name, Zephyrine.
    expect(await searched('zephyr q')).toEqual([]);

    await other.deleteFrom('gig').where('artist_id', '=', artistId).execute();
    expect(await nearbyNames()).toEqual([]);
  });

  it('makes the answer while the version is read, keeps it only for the copy read, and fails with the read', async () => {
    const server = await build();
    let failing = false;
    const memory = catalogueMemory(server.database.db, () =>
      failing ? Promise.reject(new Error('connection lost')) : server.database.catalogueVersion(),
    );
    // Records the version of the snapshot on each run of the callback, so the list tells both how
    // often an answer was made and from which copy.
    const made: number[] = [];
    const versionOf = (snapshot: CatalogueSnapshot) => {
      made.push(snapshot.version);
      return snapshot.version;
    };
    const first = await memory.using(versionOf);
    expect(await memory.using(versionOf)).toBe(first);
    // With an unchanged version each use runs the callback once; the earlier answer is not reused.
    expect(made).toEqual([first, first]);
    await server
      .otherClient()
      .db.updateTable('artist')
      .set({ name: 'Renamed meanwhile' })
      .where('id', '=', 1)
      .execute();
    const moved = await memory.using(versionOf);
    expect(moved).toBeGreaterThan(first);
    // Made on the copy at hand while the read was under way, then again on the one brought up.
    expect(made).toEqual([first, first, first, moved]);
    failing = true;
    // A copy is at hand, yet the failed read must reach the caller, since nothing then shows that
    // the copy is current. The next use succeeds with the same version, so one failure does not
    // spoil the memory.
    await expect(memory.using(versionOf)).rejects.toThrow('connection lost');
    failing = false;
    expect(await memory.using(versionOf)).toBe(moved);
  });

  it('answers a request whose version read fails with an error, and the next one as usual', async () => {
    const server = await build();
    let failing = false;
    // A second app over the same database, with only the version read replaced. The flag is looked
    // up at each call, so it can be flipped between requests.
    const app = await buildApp({
      config: { ...server.config, logLevel: 'silent' },
      database: {
        ...server.database,
        catalogueVersion: () =>
          failing
            ? Promise.reject(new Error('connection lost'))
            : server.database.catalogueVersion(),
      },
      mailer: createMailer(null, server.outbox, server.config.mailFrom),
      logger: false,
    });
    onTestFinished(() => app.close());
    const urls = [
      '/getLocationStream.php?lat=51.5074&lon=-0.1278&callback=cb',
      '/entitySearch.php?prefix=the&callback=cb',
    ];
    // Each address is asked before, during and after the failure, and the last body must equal the
    // first exactly.
    for (const url of urls) {
      const before = await app.inject({ url });
      expect(before.statusCode, url).toBe(200);
      failing = true;
      expect((await app.inject({ url })).statusCode, url).toBe(500);
      failing = false;
      expect((await app.inject({ url })).body, url).toBe(before.body);
    }
  });

  it('starts and answers while the catalogue is still being read', async () => {
    const server = await build({ seed: false });
    // A catalogue read that never ends, as a very large one seems to a start-up time limit.
    const app = await buildApp({
      config: { ...server.config, logLevel: 'silent' },
      database: {
        ...server.database,
        catalogueVersion: () => new Promise<number>(() => undefined),
      },
      mailer: createMailer(null, server.outbox, server.config.mailFrom),
      logger: false,
    });
    onTestFinished(() => app.close());
    // This would hang until the test's time limit if start-up waited for the version read, whose
    // promise never settles.
    await app.ready();
    const status = await app.inject({ method: 'GET', url: '/getStatus.php' });
    expect(status.statusCode).toBe(200);
  });

  it('finds a name by the start of any word, whatever its case and accents', async () => {
    const server = await build({ seed: false });
    await server.database.db
      .insertInto('artist')
      .values(
        [
          'The Copper Club',
          'Élan Vital',
          'Straße Sound',
          'ÆTHER',
          'Mötley Brüder',
          'AC/DC Tribute',
          '100% Proof',
          'Ｆｕｌｌ Width',
        ].map((name) => artistRow({ name })),
      )
      .execute();
    // Pairs a typed prefix with the names it must find. A word also starts after a slash, so "dc"
    // finds AC/DC, while "opper" sits inside a word and finds nothing. Accents may be left out and
    // full-width letters match plain ones, but ß is not spelled out as ss. A blank prefix finds
    // nothing rather than everything.
    const cases: [string, string[]][] = [
      ['cop', ['The Copper Club']],
      ['COPPER CL', ['The Copper Club']],
      ['the c', ['The Copper Club']],
      ['club', ['The Copper Club']],
      ['opper', []],
      ['éla', ['Élan Vital']],
      ['ELA', ['Élan Vital']],
      ['vital', ['Élan Vital']],
      ['strasse', []],
      ['straße', ['Straße Sound']],
      ['æther', ['ÆTHER']],
      ['motley bru', ['Mötley Brüder']],
      ['brüder', ['Mötley Brüder']],
      ['dc', ['AC/DC Tribute']],
      ['ac/dc', ['AC/DC Tribute']],
      ['100%', ['100% Proof']],
      ['full', ['Ｆｕｌｌ Width']],
      ['   ', []],
    ];
    const found: [string, string[]][] = [];
    for (const [prefix] of cases) {
      const { json } = await server.call('entitySearch', { prefix });
      found.push([prefix, (json as { name: string }[]).map((h) => h.name)]);
    }
    // Comparing the whole table at once lets a failure show every wrong prefix together.
    expect(found).toEqual(cases);
  });
});
