/*
 * Checks that the Followed stream, however the server puts it together, equals the result of one
 * plain query per followed party, down to the byte. A seeded generator fills the database,
 * `signedIn` and `follow` set up who follows what, and `streamBody` is compared with `perParty`.
 * Further tests change follows, gigs and sessions through a second database connection, as another
 * process would, and expect the next request to show it. `perParty` reads the clock itself, so it
 * must run at the same pretended time as the request it is compared with.
 */
import type { Insertable } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GigTable, VenueTable } from '../db/schema';
import { scriptSafeJson } from '../scriptSafe';
import { gigReply, gigSelect, nowText, type EntityType } from '../db/gigRows';
import { seededRandom } from '../seed/random';
import { artistRow, build } from './helper';

type Server = Awaited<ReturnType<typeof build>>;
type Db = Server['database']['db'];
interface Party {
  type: EntityType;
  id: number;
}

/** A minute a little before midnight, so that a day's gigs pass while the test runs. */
const EVENING = new Date('2031-05-10T23:59:20Z');

/**
 * Neither the venue nor its picture matters here; a gig carries its own position, so the venue's
 * can stay null.
 */
function venueRow(name: string): Insertable<VenueTable> {
  return {
    name,
    image: 'none',
    number: '',
    street: '',
    suburb: '',
    city: '',
    country: '',
    synopsis: '',
    phone: '',
    email: '',
    website: '',
    twitter: '',
    facebook: '',
    latitude: null,
    longitude: null,
  };
}

/** Each party's upcoming gigs by a query of its own, merged: what Followed must answer. */
async function perParty(db: Db, parties: readonly Party[]): Promise<string> {
  // Read once, so that the queries of one comparison share the same cut between past and upcoming.
  const now = nowText();
  // A limit of 200 per party loses nothing: a gig beyond it has 200 earlier ones of the same party
  // ahead of it and cannot be among the first 200 overall.
  const rows = (
    await Promise.all(
      parties.map((party) =>
        gigSelect(db)
          .where(party.type === 'artist' ? 'gig.artist_id' : 'gig.venue_id', '=', party.id)
          .where('gig.starts_at', '>=', now)
          .orderBy('gig.starts_at')
          .orderBy('gig.id')
          .limit(200)
          .execute(),
      ),
    )
  ).flat();
  // A gig whose artist and venue are both followed comes from two queries; keyed by id it stays
  // once.
  const unique = [...new Map(rows.map((row) => [row.id, row])).values()];
  // Ties in time are settled by id, which makes the order total. Without that, gigs sharing a
  // minute could change places and a byte comparison would be meaningless.
  unique.sort((a, b) =>
    a.starts_at < b.starts_at ? -1 : a.starts_at > b.starts_at ? 1 : a.id - b.id,
  );
  return scriptSafeJson(unique.slice(0, 200).map(gigReply));
}

/**
 * Busy parties with hundreds of gigs and quiet ones with a few or none; many gigs share a
 * minute, some are past, some end the day at 23:59 or start the next at 00:00, some have no
 * position, some are a followed artist's at a followed venue.
 */
async function generatedCatalogue(db: Db) {
  // A fixed seed gives the same catalogue on each run. Adding or removing a draw anywhere below
  // shifts the ones after it.
  const random = seededRandom(1919);
  const artists = (
    await db
      .insertInto('artist')
      .values(Array.from({ length: 40 }, (_, i) => artistRow({ name: `Artist ${i}` })))
      .returning('id')
      .execute()
  ).map((a) => a.id);
  const venues = (
    await db
      .insertInto('venue')
      .values(Array.from({ length: 12 }, (_, i) => venueRow(`Venue <${i}>`)))
      .returning('id')
      .execute()
  ).map((v) => v.id);
  // The date part alone: with EVENING on 2031-05-10, offset 1 gives 2031-05-11.
  const day = (offset: number) =>
    nowText(new Date(EVENING.getTime() + offset * 86_400_000)).slice(0, 10);
  const gigs: Insertable<GigTable>[] = [];
  // Names of unsigned acts hold the gig's index and so differ from each other. The prices bring in
  // a tag, a non-ASCII sign and U+2028, so the byte comparison covers more than plain letters.
  const gig = (artist: number | null, venue: number | null, startsAt: string) =>
    gigs.push({
      artist_id: artist,
      venue_id: venue,
      unsigned_name: artist === null ? `unsigned ${gigs.length}` : '',
      starts_at: startsAt,
      price: random.pick(['', '£5', '<b>free</b>', 'line\u2028break']),
      other: '',
      city: 'Town',
      latitude: random.chance(0.1) ? null : 51 + random.next(),
      longitude: random.chance(0.1) ? null : random.next(),
    });
  // The first eight artists and four venues are busy: more upcoming gigs than a page.
  for (let i = 0; i < 1500; i++) {
    // A gig here has a busy artist, a busy venue or both, never neither: the venue is left out
    // only when there is an artist. 43 possible days with three times each make 129 distinct
    // starts for 1500 gigs, so many must tie and the order by id is put to use.
    const busyArtist = random.chance(0.6);
    gig(
      busyArtist ? (artists[random.int(0, 7)] ?? null) : null,
      busyArtist && random.chance(0.5) ? null : (venues[random.int(0, 3)] ?? null),
      `${day(random.int(-2, 40))} ${random.pick(['19:00', '20:30', '21:00'])}:00`,
    );
  }
  // The others have 0 to 3 gigs each, some past, some on either side of midnight.
  for (const artist of artists.slice(8)) {
    for (let n = random.int(0, 3); n > 0; n--) {
      // The whole list is built before one is picked, so the day in the last entry is drawn even
      // when another entry wins.
      const when = random.pick([
        `${day(-1)} 20:00:00`,
        `${day(0)} 23:59:00`,
        `${day(1)} 00:00:00`,
        `${day(random.int(1, 300))} 20:30:00`,
      ]);
      gig(artist, random.chance(0.3) ? (venues[random.int(4, 11)] ?? null) : null, when);
    }
  }
  // 1500 to 1596 gigs go in as four statements, which keeps each at 3600 bound values or fewer.
  for (let i = 0; i < gigs.length; i += 400) {
    await db
      .insertInto('gig')
      .values(gigs.slice(i, i + 400))
      .execute();
  }
  // The position in these arrays tells busy from quiet: artists 0 to 7 and venues 0 to 3 are the
  // busy ones, and the tests slice accordingly.
  return { artists, venues };
}

/**
 * Leaves the session cookie in the server helper and returns the account's id for writing follows
 * directly.
 */
async function signedIn(server: Server): Promise<number> {
  await server.call('createUser', { email: 'fan@example.com', password: 'first-pass' });
  await server.call('clientLogin', { email: 'fan@example.com', password: 'first-pass' });
  const account = await server.database.db
    .selectFrom('account')
    .select('id')
    .where('email', '=', 'fan@example.com')
    .executeTakeFirstOrThrow();
  return account.id;
}

async function follow(db: Db, account: number, parties: readonly Party[]) {
  // Replaces the account's follows instead of adding to them, so each set is tested on its own.
  // With no parties the deletion is the whole job, as an insert needs at least one row.
  await db.deleteFrom('follow').where('account_id', '=', account).execute();
  if (parties.length === 0) return;
  await db
    .insertInto('follow')
    .values(parties.map((p) => ({ account_id: account, entity_type: p.type, entity_id: p.id })))
    .execute();
}

/**
 * No callback, so the body is bare JSON and can be compared with `perParty` as text.
 */
const streamBody = async (server: Server) =>
  (await server.call('getStream', { seqno: 0 }, '')).response.body;

// Runs after a failed test too, so a pretended date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the Followed stream', () => {
  it('answers byte for byte as one query per followed party, for dense, sparse and mixed sets', async () => {
    // Only `Date` is replaced. Timers stay real, since with those frozen any wait in the server or
    // the database driver would hang. It is set before the server is built so that the session too
    // is dated by this clock.
    vi.useFakeTimers({ toFake: ['Date'], now: EVENING });
    const server = await build({ seed: false });
    const db = server.database.db;
    const { artists, venues } = await generatedCatalogue(db);
    const account = await signedIn(server);
    const of = (type: EntityType, ids: number[]) => ids.map((id) => ({ type, id }));
    // The order counts: one server answers the sets in turn, going from small to 600 parties (12 +
    // 40 + 548) and back to 32, so leftovers of a larger answer would show up in a smaller one.
    const sets: [string, Party[]][] = [
      ['dense', [...of('artist', artists.slice(0, 8)), ...of('venue', venues.slice(0, 4))]],
      ['sparse', of('artist', artists.slice(8))],
      ['one quiet artist', of('artist', artists.slice(20, 21))],
      ['one busy venue', of('venue', venues.slice(0, 1))],
      ['artists with their venues', [...of('artist', artists), ...of('venue', venues)]],
      // More runs than the merge's kept columns hold, then fewer again in the grown columns.
      [
        'six hundred parties',
        [
          ...of('venue', venues),
          ...of('artist', artists),
          ...of(
            'artist',
            Array.from({ length: 548 }, (_, i) => 100_000 + i),
          ),
        ],
      ],
      ['sparse again', of('artist', artists.slice(8))],
      ['nothing', []],
      ['parties with no gigs at all', [{ type: 'artist', id: 99_999 }]],
    ];
    for (const [name, parties] of sets) {
      await follow(db, account, parties);
      expect(await streamBody(server), name).toBe(await perParty(db, parties));
    }

    // Past midnight the gigs of 23:59 have gone and those of 00:00 are still listed, with the
    // catalogue as it was read.
    await follow(db, account, sets[1]?.[1] ?? []);
    const before = await streamBody(server);
    // Moves the clock from 23:59:20 to 00:00:20 of the next day without waiting and without
    // touching the database.
    vi.setSystemTime(new Date(EVENING.getTime() + 60_000));
    const after = await streamBody(server);
    expect(after).toBe(await perParty(db, sets[1]?.[1] ?? []));
    // Shows that the 23:59 gig was listed at first, even 20 seconds into its minute; otherwise its
    // absence afterwards would prove nothing.
    expect(before).toContain(`${nowText(EVENING).slice(0, 10)} 23:59:00`);
    expect(after).not.toContain(`${nowText(EVENING).slice(0, 10)} 23:59:00`);
  });

  it('sees a follow, an unfollow and another process change at the next request', async () => {
    const server = await build({ seed: false });
    const db = server.database.db;
    const { artists } = await generatedCatalogue(db);
    const account = await signedIn(server);
    const artist = artists[0] ?? 0;
    expect(await streamBody(server)).toBe('[]');

    await server.call('toggleFollowed', { type: 'artist', id: artist, state: 'true' });
    const following = await streamBody(server);
    expect(following).toBe(await perParty(db, [{ type: 'artist', id: artist }]));
    // Two empty streams would also be equal, so the comparison above needs this beside it.
    expect(following).not.toBe('[]');

    // Another process adds a follow of the account's and a gig.
    const other = server.otherClient().db;
    const [venue] = await other
      .insertInto('venue')
      .values(venueRow('Late Room'))
      .returning('id')
      .execute();
    await other
      .insertInto('follow')
      .values({ account_id: account, entity_type: 'venue', entity_id: venue?.id ?? 0 })
      .execute();
    // Starts a minute from now by the real clock, ahead of the generated gigs as long as those of
    // 2031 are still to come.
    const lateGig = {
      artist_id: null,
      venue_id: venue?.id ?? 0,
      unsigned_name: 'first of all',
      starts_at: nowText(new Date(Date.now() + 60_000)),
      price: '',
      other: '',
      city: 'Town',
      latitude: null,
      longitude: null,
    };
    await other.insertInto('gig').values(lateGig).execute();
    const both = await streamBody(server);
    expect(both).toContain('"unsignedartistname":"first of all"');
    expect(both).toBe(
      await perParty(db, [
        { type: 'artist', id: artist },
        { type: 'venue', id: venue?.id ?? 0 },
      ]),
    );

    await server.call('toggleFollowed', { type: 'artist', id: artist, state: 'false' });
    expect(await streamBody(server)).toBe(
      await perParty(db, [{ type: 'venue', id: venue?.id ?? 0 }]),
    );

    // Another process turns the follow into one of another venue, ends it, then follows five
    // hundred parties at once; each is seen at the next request of a session already answered.
    const [elsewhere] = await other
      .insertInto('venue')
      .values(venueRow('Elsewhere'))
      .returning('id')
      .execute();
    await other
      .insertInto('gig')
      .values({ ...lateGig, venue_id: elsewhere?.id ?? 0, unsigned_name: 'elsewhere' })
      .execute();
    // The account has one follow at this point and has one afterwards; comparing the number of
    // follows would not reveal the change.
    await other
      .updateTable('follow')
      .set({ entity_id: elsewhere?.id ?? 0 })
      .where('account_id', '=', account)
      .execute();
    expect(await streamBody(server)).toBe(
      await perParty(db, [{ type: 'venue', id: elsewhere?.id ?? 0 }]),
    );
    expect(await streamBody(server)).toContain('"unsignedartistname":"elsewhere"');
    await other.deleteFrom('follow').where('account_id', '=', account).execute();
    expect(await streamBody(server)).toBe('[]');
    // The ids are spread so that no party repeats; most belong to no artist or venue that exists.
    // The first is then set to the busy artist, so that the stream has gigs to show.
    const wide = Array.from({ length: 500 }, (_, i) => ({
      type: (i % 2 === 0 ? 'artist' : 'venue') as EntityType,
      id: i % 2 === 0 ? (artists[i % artists.length] ?? 0) + i * 1000 : (venue?.id ?? 0) + i,
    }));
    wide[0] = { type: 'artist', id: artist };
    await follow(other, account, wide);
    expect(await streamBody(server)).toBe(await perParty(db, wide));

    // Overlapping requests of the session each find its follows held: none reads them again.
    const reads = vi.spyOn(server.database, 'read');
    const overlapping = await Promise.all(Array.from({ length: 5 }, () => streamBody(server)));
    expect(new Set(overlapping)).toEqual(new Set([await perParty(db, wide)]));
    // The spy kept the promises that `read` returned, so they are awaited to get at the rows.
    const rows = await Promise.all(
      reads.mock.results.map((result) => result.value as Promise<{ follows: unknown }[]>),
    );
    // Exactly five reads, one per request, and none brought follows along: null says that those
    // already held were still good.
    expect(rows.map(([row]) => row?.follows)).toEqual(Array.from({ length: 5 }, () => null));
  });

  it('answers only a live session, as every other endpoint does', async () => {
    const server = await build({ seed: false });
    const { artists } = await generatedCatalogue(server.database.db);
    const account = await signedIn(server);
    await follow(server.database.db, account, [{ type: 'artist', id: artists[0] ?? 0 }]);
    const other = server.otherClient().db;
    // The steps build on each other within one session: the deletion must come last, because the
    // two updates need its row to exist. Changing it through the other connection leaves the
    // server to notice by itself.
    const states: [string, () => Promise<unknown>, boolean][] = [
      ['signed in', () => Promise.resolve(), true],
      [
        'expiring in a minute',
        () =>
          other
            .updateTable('session')
            .set({ expires_at: Date.now() + 60_000 })
            .execute(),
        true,
      ],
      [
        'expired',
        () =>
          other
            .updateTable('session')
            .set({ expires_at: Date.now() - 1 })
            .execute(),
        false,
      ],
      ['ended by another process', () => other.deleteFrom('session').execute(), false],
    ];
    for (const [name, change, live] of states) {
      await change();
      // Status and stream are asked one after the other so that both must agree on whether the
      // session lives.
      const status = (await server.call('getStatus')).json as { loggedin: boolean };
      const stream = (await server.call('getStream', { seqno: 0 })).json;
      expect(status.loggedin, name).toBe(live);
      if (live) expect(Array.isArray(stream), name).toBe(true);
      else expect(stream, name).toEqual({ result: false });
    }

    // A token nobody was given, and none at all.
    const forged = await server.app.inject({
      url: '/getStream.php?seqno=0&callback=cb',
      cookies: { velmora_session: 'x'.repeat(43) },
    });
    // An unknown token gets the ordinary "not signed in" reply in the callback wrapper, not an
    // error status of its own.
    expect(forged.body).toBe('/**/cb({"result":false});');
    // Drops the stored cookie, so the next call sends no cookie header at all.
    server.forgetCookie();
    expect((await server.call('getStream', { seqno: 0 })).json).toEqual({ result: false });
  });
});
