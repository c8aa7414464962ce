/*
 * Exercises the catalogue's HTTP endpoints from outside: each test builds its own server, sends
 * requests through `call` and judges the status, headers or parsed JSON. Where a test needs data
 * the demo lacks, it writes rows straight into the same database before asking. The stream tests
 * work out the expected list a slower, plainer way and compare it with the server's answer. Tests
 * share nothing but the types and the London position, so their order is free, while within a test
 * the rows must be written before the request that reads them.
 */
import { describe, expect, it } from 'vitest';
import { CITIES } from '../seed/cities';
import { artistRow, build } from './helper';

const LONDON = { lat: 51.5074, lon: -0.1278 };

interface Gig {
  artistid: number;
  venueid: number;
  /**
   * Optional because the type serves several endpoints; the location stream's key check below
   * demands it there.
   */
  distance?: number;
  time: string;
  [key: string]: unknown;
}

describe('catalogue endpoints', () => {
  it('answers with the callback wrapper, and plain JSON without a callback', async () => {
    const server = await build();
    const { response } = await server.call('getRandomEntity', LONDON);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    // The `s` flag lets the dot match line breaks too, so a break inside the array would not fail
    // the match.
    expect(response.body).toMatch(/^\/\*\*\/cb\(\[.*\]\);$/s);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // An empty third argument makes `call` leave the callback parameter out of the query
    // altogether.
    const plain = await server.call('getRandomEntity', LONDON, '');
    expect(plain.response.headers['content-type']).toMatch(/^application\/json/);
    expect(Array.isArray(plain.json)).toBe(true);
  });

  it('writes Nearby inside the same wrapper, its length counted in bytes', async () => {
    const server = await build();
    const { response } = await server.call('getLocationStream', LONDON);
    const plain = await server.call('getLocationStream', LONDON, '');
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(plain.response.headers['content-type']).toMatch(/^application\/json/);
    // The wrapped reply must be the plain one with seven characters before it and two after it,
    // nothing re-encoded or reordered.
    expect(response.body).toBe(`/**/cb(${plain.response.body});`);
    // The names hold "£" and accents, so bytes and characters differ.
    expect(Buffer.byteLength(plain.response.body)).toBeGreaterThan(plain.response.body.length);
    // "£" is one character of a JavaScript string but two bytes in UTF-8, so a length taken from
    // the string would be too small and the client would cut off the end of the reply.
    expect(Number(response.headers['content-length'])).toBe(Buffer.byteLength(response.body));
  });

  it('gives featured items near the position in the shape the carousel reads', async () => {
    const server = await build();
    const { json } = await server.call('getRandomEntity', LONDON);
    const items = json as { type: string; id: number; name: string; image: string }[];
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(['artist', 'venue']).toContain(item.type);
      expect(Number.isInteger(item.id)).toBe(true);
      // A missing picture is the word "none", never an empty string or null; any other value is a
      // path relative to the site root.
      expect(item.image === 'none' || item.image.startsWith('web/upload/')).toBe(true);
    }
    // Far out in the southern ocean there is nothing near, yet the carousel still gets items. The
    // location stream answers the same position with an empty list.
    const far = await server.call('getRandomEntity', { lat: -45, lon: 170 });
    expect((far.json as unknown[]).length).toBeGreaterThan(0);
  });

  it('lists nearby gigs nearest first, within the default range, each with its distance', async () => {
    const server = await build();
    const { json } = await server.call('getLocationStream', LONDON);
    const gigs = json as Gig[];
    expect(gigs.length).toBeGreaterThan(10);
    // A gig without a distance becomes NaN, which makes `Math.max` NaN and fails the range check
    // below instead of slipping through.
    const distances = gigs.map((g) => g.distance ?? NaN);
    // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
    // list with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(25);
    // Both sides are sorted because key order is of no interest, but the set is exact: an extra
    // field fails as surely as a missing one.
    expect(Object.keys(gigs[0] ?? {}).sort()).toEqual(
      [
        'artistImg',
        'artistName',
        'artistid',
        'city',
        'distance',
        'gigid',
        'other',
        'price',
        'time',
        'unsignedartistname',
        'venueImg',
        'venueName',
        'venueid',
      ].sort(),
    );
    expect(gigs[0]?.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // No gig within range is an empty list, not an error.
    const nowhere = await server.call('getLocationStream', { lat: -45, lon: 170 });
    expect(nowhere.json).toEqual([]);
  });

  it('gives exactly the 200 nearest of a dense place, as measuring every gig would', async () => {
    // Without the demo the 400 gigs below are the whole catalogue, so the expected list can be
    // worked out from them alone.
    const server = await build({ seed: false });
    const db = server.database.db;
    const spot = { lat: 40, lon: 20 };
    const gigs = Array.from({ length: 400 }, (_, i) => {
      // Half packed within a few hundred metres, half spread out to 20 km.
      const spread = i % 2 === 0 ? 0.004 : 0.18;
      // Each gig is turned by a fixed angle from the one before, so the gigs lie around the spot
      // on all sides and not along one line.
      const angle = i * 2.399963;
      // In degrees: gig 398 lies about 0.004 out (some 0.4 km) and gig 399 exactly 0.18 (at most
      // 20 km). Even gig 1, the innermost of the wide half, is at 0.18 * sqrt(2 / 400), about
      // 0.0127, or more than 1 km. The 200 nearest are therefore just the packed half, and a
      // search that stops early or cuts before sorting would let others in.
      const r = spread * Math.sqrt((i + 1) / 400);
      return {
        artist_id: null,
        venue_id: null,
        unsigned_name: `gig ${i}`,
        starts_at: '2099-01-01 20:00:00',
        price: '',
        other: '',
        city: '',
        latitude: spot.lat + r * Math.cos(angle),
        longitude: spot.lon + r * Math.sin(angle),
      };
    });
    await db.insertInto('gig').values(gigs).execute();
    const { json } = await server.call('getLocationStream', spot);
    // Each gig's free-text name is unique, so it serves as its identity in the comparison.
    const got = (json as (Gig & { unsignedartistname: string })[]).map((g) => g.unsignedartistname);
    const { distanceKm } = await import('../geo');
    // Measures each gig, drops those beyond 25 km, sorts, and cuts last; cutting before the sort
    // would keep the first 200 inserted instead of the nearest.
    const expected = gigs
      .map((g) => ({
        name: g.unsigned_name,
        km: distanceKm(spot.lat, spot.lon, g.latitude, g.longitude),
      }))
      .filter((g) => g.km <= 25)
      .sort((a, b) => a.km - b.km)
      .slice(0, 200)
      .map((g) => g.name);
    expect(got).toEqual(expected);
  });

  it('gives the Followed stream as one query per followed party would, soonest 200 first', async () => {
    const server = await build();
    const db = server.database.db;
    await server.call('createUser', { email: 'fan@example.com', password: 'first-pass' });
    // The login's cookie stays in the server helper, so the later `getStream` call is made as this
    // account.
    await server.call('clientLogin', { email: 'fan@example.com', password: 'first-pass' });
    const account = await db
      .selectFrom('account')
      .select('id')
      .where('email', '=', 'fan@example.com')
      .executeTakeFirstOrThrow();
    const artists = (await db.selectFrom('artist').select('id').limit(9).execute()).map(
      (a) => a.id,
    );
    const venues = (await db.selectFrom('venue').select('id').limit(4).execute()).map((v) => v.id);
    // The follows go straight into the table, which is why the account's id had to be read first.
    await db
      .insertInto('follow')
      .values([
        ...artists.map((id) => ({
          account_id: account.id,
          entity_type: 'artist' as const,
          entity_id: id,
        })),
        ...venues.map((id) => ({
          account_id: account.id,
          entity_type: 'venue' as const,
          entity_id: id,
        })),
      ])
      .execute();
    const { json } = await server.call('getStream', { seqno: 0 });
    // One request per party gives overlapping lists: a gig of a followed artist at a followed
    // venue comes back from both.
    const perParty = [
      ...(await Promise.all(
        artists.map((id) =>
          server.call('getGigBySelection', { selector: 'artistid', selection: id }),
        ),
      )),
      ...(await Promise.all(
        venues.map((id) =>
          server.call('getGigBySelection', { selector: 'venueid', selection: id }),
        ),
      )),
    ].flatMap(({ json: gigs }) => gigs as Gig[]);
    const key = (g: Gig) => JSON.stringify(g);
    // Keyed by the full JSON text, two identical replies collapse into one, so a gig reached
    // through both its artist and its venue counts once. Sorting and cutting to 200 come after
    // that, or duplicates would use up places.
    const expected = [...new Map(perParty.map((g) => [key(g), g])).values()]
      .sort((a, b) => a.time.localeCompare(b.time))
      .slice(0, 200);
    // Gigs at the same time have no agreed order in the list built here, so the times are compared
    // in sequence and the gigs themselves as a set.
    expect((json as Gig[]).map((g) => g.time)).toEqual(expected.map((g) => g.time));
    expect(new Set((json as Gig[]).map(key))).toEqual(new Set(expected.map(key)));
  });

  it('marks unsigned parties with -1, their free-text name and no picture', async () => {
    const server = await build();
    const gigs: Gig[] = [];
    // The demo keeps its unsigned acts in Bristol and its unsigned stages in Glasgow.
    for (const city of CITIES.filter((c) => c.name === 'Bristol' || c.name === 'Glasgow')) {
      // The seed calls the longitude `lng`, the endpoint's parameter is `lon`.
      const at = { lat: city.lat, lon: city.lng };
      gigs.push(...((await server.call('getLocationStream', at)).json as Gig[]));
    }
    // The id -1 stands where a signed artist's id would be, and the name then comes in
    // `unsignedartistname`, with `artistName` left empty.
    const unsigned = gigs.find((g) => g.artistid === -1);
    expect(unsigned).toMatchObject({ artistName: '', artistImg: 'none' });
    expect(unsigned?.unsignedartistname).not.toBe('');
    const unsignedVenue = gigs.find((g) => g.venueid === -1);
    expect(unsignedVenue).toMatchObject({ venueName: '', venueImg: 'none' });
  });

  it('lists the cities with upcoming gigs, nearest a position first, busiest first without one', async () => {
    const server = await build();
    // A city whose only gig is over is no place to look for gigs.
    await server.database.db
      .insertInto('gig')
      .values({
        artist_id: 1,
        venue_id: null,
        unsigned_name: 'Somewhere',
        starts_at: '2001-01-01 20:00:00',
        price: '',
        other: '',
        city: 'Pastville',
        latitude: 53.8,
        longitude: -1.55,
      })
      .execute();
    interface City {
      city: string;
      country: string;
      lat: number;
      lng: number;
      gigs: number;
    }
    // Pastville's gig lies almost exactly at this position, so if past gigs counted it would
    // compete for first place instead of going unnoticed further down.
    const near = (await server.call('getCities', { lat: 53.8008, lon: -1.5491 })).json as City[];
    expect(near[0]).toMatchObject({ city: 'Leeds', country: 'England', gigs: expect.any(Number) });
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 degrees, enough to tell Leeds
    // from a distant city without fixing the exact point.
    expect(near[0]?.lat).toBeCloseTo(53.8, 0);
    expect(near.map((c) => c.city)).not.toContain('Pastville');
    // London and Dublin are far beyond the 25 km of the gig listing: the position orders the
    // cities and does not filter them.
    expect(near.map((c) => c.city)).toEqual(expect.arrayContaining(['London', 'Dublin']));
    const anywhere = (await server.call('getCities')).json as City[];
    // Leaving out the position changes the order alone; the same cities must come back.
    expect(anywhere.map((c) => c.city).sort()).toEqual(near.map((c) => c.city).sort());
    const counts = anywhere.map((c) => c.gigs);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(counts.every((n) => n > 0)).toBe(true);
  });

  it("gives one artist's and one venue's gigs by selection", async () => {
    const server = await build();
    const artistGigs = (
      await server.call('getGigBySelection', { selector: 'artistid', selection: 1 })
    ).json as Gig[];
    // Needed because `every` is true of an empty list.
    expect(artistGigs.length).toBeGreaterThan(0);
    expect(artistGigs.every((g) => g.artistid === 1)).toBe(true);
    const venueGigs = (
      await server.call('getGigBySelection', { selector: 'venueid', selection: 2 })
    ).json as Gig[];
    expect(venueGigs.every((g) => g.venueid === 2)).toBe(true);
    const times = venueGigs.map((g) => g.time);
    // Times are fixed-width text from year down to second, so plain text order is time order.
    expect(times).toEqual([...times].sort());
    // The selector has to be a known field name; this one carries SQL after it and must be turned
    // down with 400.
    const refused = await server.call('getGigBySelection', {
      selector: 'id; drop table gig',
      selection: 1,
    });
    expect(refused.response.statusCode).toBe(400);
  });

  it('gives artist and venue records with every field the screens read', async () => {
    const server = await build();
    const { json: artist } = await server.call('getArtist', { artistId: 1 });
    // Nobody is signed in here, so `isFollowed` has to be false and not absent.
    expect(artist).toMatchObject({
      isFollowed: false,
      members: expect.any(Array),
      tracks: expect.any(Array),
    });
    for (const key of [
      'name',
      'artistImg',
      'synopsis',
      'suburb',
      'genre',
      'email',
      'website',
      'twitter',
      'facebook',
      'soundcloud',
    ]) {
      // An unset text must arrive as an empty string: null gives "object" and a missing field
      // "undefined", and both fail.
      expect(typeof (artist as Record<string, unknown>)[key]).toBe('string');
    }
    const { json: venue } = await server.call('getVenue', { venueId: 1 });
    // Latitude and longitude are in this list as well, so a venue's position is sent as strings,
    // not numbers.
    for (const key of [
      'name',
      'venueImg',
      'number',
      'street',
      'suburb',
      'city',
      'synopsis',
      'phone',
      'email',
      'website',
      'latitude',
      'longitude',
      'twitter',
      'facebook',
    ]) {
      expect(typeof (venue as Record<string, unknown>)[key]).toBe('string');
    }
    expect((await server.call('getArtist', { artistId: 999999 })).response.statusCode).toBe(404);
  });

  it('serves each listed track at its fixed path, with ranges for seeking', async () => {
    const server = await build();
    // Which demo artists have tracks is not fixed here, so the loop looks for the first that has
    // some, checks that one and returns.
    for (let id = 1; id <= 48; id++) {
      const { json } = await server.call('getArtist', { artistId: id });
      const tracks = (json as { tracks: { title: string }[] }).tracks;
      if (tracks.length === 0) continue;
      // The path is built from the artist's id and the track's number counted from 1: artist 3
      // with two tracks has its last at `3-track2.mp3`.
      const path = `/web/upload/track/${id}-track${tracks.length}.mp3`;
      const whole = await server.app.inject({ url: path });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['accept-ranges']).toBe('bytes');
      const size = whole.rawPayload.length;
      // A seek asks for the rest of the file from a point in it.
      const part = await server.app.inject({
        url: path,
        headers: { range: `bytes=${size - 100}-` },
      });
      // For a file of 1000 bytes, `bytes=900-` must give `bytes 900-999/1000`: the end is the last
      // byte's index, one less than the size.
      expect([part.statusCode, part.headers['content-range']]).toEqual([
        206,
        `bytes ${size - 100}-${size - 1}/${size}`,
      ]);
      expect(Buffer.compare(part.rawPayload, whole.rawPayload.subarray(size - 100))).toBe(0);
      // Byte `size` is one past the end, so there is nothing to send and the answer is 416, not an
      // empty 206.
      const beyond = await server.app.inject({ url: path, headers: { range: `bytes=${size}-` } });
      expect(beyond.statusCode).toBe(416);
      // One number past the last listed track has no file.
      const missing = await server.app.inject({
        url: `/web/upload/track/${id}-track${tracks.length + 1}.mp3`,
      });
      expect(missing.statusCode).toBe(404);
      return;
    }
    // Without this the test would pass having checked nothing.
    throw new Error('the demo catalogue has no artist with tracks');
  });

  it('finds names by prefix, case-insensitively, with LIKE wildcards matched literally', async () => {
    const server = await build();
    const db = server.database.db;
    // The names come in pairs that differ just where a wildcard would match: `%` as a wildcard
    // would also find "100 Strings", and `_` would also find "axb Trio".
    await db
      .insertInto('artist')
      .values(
        ['100% Proof', '100 Strings', 'a_b Trio', 'axb Trio'].map((name) =>
          artistRow({ name, city: 'Berlin', country: 'Germany' }),
        ),
      )
      .execute();
    // Searches with England while the new artists are in Germany, so a hit also shows that the
    // country does not filter.
    const names = async (prefix: string) =>
      (
        (await server.call('entitySearch', { prefix, country: 'England' })).json as {
          name: string;
        }[]
      ).map((h) => h.name);
    expect(await names('100%')).toEqual(['100% Proof']);
    expect(await names('A_B')).toEqual(['a_b Trio']);
    // As a wildcard this would match the whole catalogue; no name begins with a percent sign.
    expect(await names('%')).toEqual([]);
    const hits = (await server.call('entitySearch', { prefix: 'the', country: 'Scotland' }))
      .json as {
      type: string;
      country: string;
      city: string;
    }[];
    expect(hits.length).toBeGreaterThan(1);
    const firstOther = hits.findIndex((h) => h.country !== 'Scotland');
    // From the first hit of another country onward no Scottish one may follow. If there were no
    // other country, `findIndex` would give -1 and `slice(-1)` the last, Scottish hit, so the
    // check also demands a mixed result.
    expect(hits.slice(firstOther).some((h) => h.country === 'Scotland')).toBe(false);
  });
});
