/*
 * Imports calendar files, an event page and feeds served over HTTP into a database made for each
 * test, then checks both the report and the rows stored. Small builders write the iCalendar text,
 * and a feed file keeps its path while its content is replaced. Importing the same path again is
 * how the tests see what counts as added, changed or removed, so the order of writes and imports
 * within a test matters. A fixed `NOW` decides which gigs are past, whatever the real date.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { placesGeocoder, webGeocoder } from '../import/geocoder';
import {
  importSource,
  importSources,
  reportLines,
  type ImportOptions,
} from '../import/importSources';
import { artistRow, build } from './helper';

/**
 * Gigs before this moment count as past and stay when they leave a feed; later ones are removed.
 * With the real clock the expected counts would drift.
 */
const NOW = new Date('2030-01-01T12:00:00Z');
/**
 * The limits are small so that the fetching tests end quickly. They come back in the error texts
 * as 0.3 s (300 ms) and 0.0625 MB (65,536 of 1,048,576 bytes).
 */
const OPTIONS: ImportOptions = {
  geocoder: placesGeocoder,
  limits: { timeoutMs: 300, maxBytes: 64 * 1024 },
  now: NOW,
};

function calendar(...events: string[]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//test//EN',
    ...events,
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/**
 * A key with parameters must bring its own colon: `DTSTART;TZID=Europe/London:` is followed
 * directly by the value, while a plain `UID` gets the colon added here. Values go in as given, so
 * a comma within a text has to be escaped by the caller.
 */
function event(fields: Record<string, string>): string {
  return [
    'BEGIN:VEVENT',
    ...Object.entries(fields).map(([k, v]) => `${k}${k.includes(';') ? '' : ':'}${v}`),
    'END:VEVENT',
  ].join('\r\n');
}

/**
 * Name, number and street, suburb, city and postcode, in that order. Tests escape the commas
 * before using it as a LOCATION, since a bare comma separates values in iCalendar text.
 */
const ROOM = 'The Copper Room, 3 Mill Lane, Camden, London, NW1 8AH';

/** A file that one test writes again and again, as a venue republishes its feed. */
function feedFile(name = 'feed.ics') {
  // Each call makes a new directory, so feeds of the same name in different tests have different
  // paths and cannot be taken for one source.
  const path = join(mkdtempSync(join(tmpdir(), 'velmora-feed-')), name);
  return { path, write: (text: string) => writeFileSync(path, text) };
}

/**
 * Rows come in order of start, not in feed order, and the expectations below list them that way.
 * The inner joins leave out a gig whose artist or venue row does not exist.
 */
async function gigs(db: Awaited<ReturnType<typeof build>>['database']['db']) {
  return db
    .selectFrom('gig')
    .innerJoin('artist', 'artist.id', 'gig.artist_id')
    .innerJoin('venue', 'venue.id', 'gig.venue_id')
    .select([
      'artist.name as artist',
      'venue.name as venue',
      'gig.starts_at',
      'gig.ends_at',
      'gig.all_day',
      'gig.price',
      'gig.other',
      'gig.city',
      'gig.latitude',
      'gig.source_item',
    ])
    .orderBy('gig.starts_at')
    .execute();
}

/**
 * Starts a local HTTP server with the given handler and resolves to its address. It is shut down
 * when the calling test finishes, even if that test fails.
 */
function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server: Server = createServer(handler);
  onTestFinished(() => {
    // Connections are cut first because `close` waits for open ones, and a handler that never ends
    // its response would hold one open.
    server.closeAllConnections();
    server.close();
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address is built inside the callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`),
    ),
  );
}

describe('importing an iCalendar feed', () => {
  it('reads zoned, UTC and all-day times into the venue clock and skips broken events by line', async () => {
    const { database } = await build({ seed: false });
    const feed = feedFile();
    feed.write(
      calendar(
        event({
          UID: 'summer@copper',
          SUMMARY: 'Neon Foxes at The Copper Room',
          'DTSTART;TZID=Europe/London:': '20300612T200000',
          'DTEND;TZID=Europe/London:': '20300612T230000',
          LOCATION: ROOM.replace(/,/g, '\\,'),
          GEO: '51.54;-0.14',
          DESCRIPTION: 'Doors 7pm',
        }),
        // 19:30 UTC in January is 19:30 in London; in June it would be 20:30.
        event({
          UID: 'winter@copper',
          SUMMARY: 'Paper Owls',
          DTSTART: '20300115T193000Z',
          LOCATION: ROOM.replace(/,/g, '\\,'),
        }),
        event({
          UID: 'utc-summer@copper',
          SUMMARY: 'Paper Owls',
          DTSTART: '20300701T193000Z',
          LOCATION: ROOM.replace(/,/g, '\\,'),
        }),
        event({
          UID: 'allday@copper',
          SUMMARY: 'All-Dayer',
          'DTSTART;VALUE=DATE:': '20300620',
          LOCATION: ROOM.replace(/,/g, '\\,'),
        }),
        event({ UID: 'nameless@copper', DTSTART: '20300301T200000Z', LOCATION: 'The Copper Room' }),
        event({
          UID: 'bad-date@copper',
          SUMMARY: 'Soon',
          DTSTART: 'next tuesday',
          LOCATION: 'The Copper Room',
        }),
      ),
    );
    const report = await importSource(database.db, feed.path, OPTIONS);
    // `read` counts the skipped events too: four added and two skipped make six.
    expect(report).toMatchObject({ error: null, read: 6, added: 4, changed: 0, removed: 0 });
    expect(report.skipped.map((s) => s.position)).toEqual(['line 31', 'line 36']);
    expect(reportLines(report)).toEqual([
      `${feed.path}: 6 read, 4 added, 0 changed, 0 removed, 2 skipped`,
      '  skipped line 31: no SUMMARY',
      expect.stringMatching(/^ {2}skipped line 36: unreadable/),
    ]);
    const rows = await gigs(database.db);
    // Times are stored as the venue's wall clock: 19:30 UTC stays 19:30 in January and becomes
    // 20:30 in July. An all-day event starts at midnight with `all_day` set. The summary `Neon
    // Foxes at The Copper Room` gives the artist without the venue part.
    expect(rows.map((r) => [r.artist, r.starts_at, r.ends_at, r.all_day])).toEqual([
      ['Paper Owls', '2030-01-15 19:30:00', null, 0],
      ['Neon Foxes', '2030-06-12 20:00:00', '2030-06-12 23:00:00', 0],
      ['All-Dayer', '2030-06-20 00:00:00', null, 1],
      ['Paper Owls', '2030-07-01 20:30:00', null, 0],
    ]);
    // One venue for all four, placed by its GEO, in the city its location names.
    expect(new Set(rows.map((r) => `${r.venue}/${r.city}/${String(r.latitude)}`))).toEqual(
      new Set(['The Copper Room/London/51.54']),
    );
    const venue = await database.db.selectFrom('venue').selectAll().executeTakeFirstOrThrow();
    // The address is taken apart, with `3 Mill Lane` split into number and street. The country and
    // the time zone are not written in the location; they are worked out for it.
    expect(venue).toMatchObject({
      number: '3',
      street: 'Mill Lane',
      suburb: 'Camden',
      country: 'England',
      time_zone: 'Europe/London',
    });
    const artists = await database.db
      .selectFrom('artist')
      .select(['name', 'city', 'country'])
      .orderBy('name')
      .execute();
    // `Paper Owls` plays twice yet is stored once, and new artists take the city and country of
    // the venue they play.
    expect(artists).toEqual([
      { name: 'All-Dayer', city: 'London', country: 'England' },
      { name: 'Neon Foxes', city: 'London', country: 'England' },
      { name: 'Paper Owls', city: 'London', country: 'England' },
    ]);
  });

  it('matches parties by folded name and city, and follows a republished feed', async () => {
    const { database } = await build({ seed: false });
    const db = database.db;
    // The stored name has an accent and two spaces, while the feed writes `SIGUR ROS`. Case,
    // accents and spacing must all be evened out for the two to meet, and the city must agree as
    // well.
    const { id: artistId } = await db
      .insertInto('artist')
      .values(artistRow({ name: 'Sigur  Rós', city: 'London', country: 'England' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const feed = feedFile();
    const gig = (uid: string, start: string, summary = 'SIGUR ROS') =>
      event({ UID: uid, SUMMARY: summary, DTSTART: start, LOCATION: ROOM.replace(/,/g, '\\,') });
    // The third gig lies a month before `NOW`. It is still added, so that the later import can
    // show what happens to a past gig that leaves the feed.
    const first = calendar(
      gig('a', '20300301T200000Z'),
      gig('b', '20300302T200000Z'),
      gig('past', '20291201T200000Z'),
    );
    feed.write(first);
    expect(await importSource(db, feed.path, OPTIONS)).toMatchObject({
      added: 3,
      changed: 0,
      removed: 0,
    });
    // The stored artist is still the only one: the three gigs were attached to it and no second
    // spelling was created.
    expect((await db.selectFrom('artist').select('id').execute()).map((a) => a.id)).toEqual([
      artistId,
    ]);

    // The same content a second time must change nothing. Gigs are recognised by their source and
    // item, not inserted anew.
    const again = await importSource(db, feed.path, OPTIONS);
    expect(again).toMatchObject({ read: 3, added: 0, changed: 0, removed: 0 });

    // "a" moves by an hour, "b" and the past gig leave the feed: only the future one is removed.
    feed.write(calendar(gig('a', '20300301T210000Z'), gig('c', '20300303T200000Z')));
    expect(await importSource(db, feed.path, OPTIONS)).toMatchObject({
      added: 1,
      changed: 1,
      removed: 1,
    });
    // For these single events `source_item` is the UID. That is how the moved `a` is updated in
    // place rather than removed and added.
    expect((await gigs(db)).map((r) => [r.source_item, r.starts_at])).toEqual([
      ['past', '2029-12-01 20:00:00'],
      ['a', '2030-03-01 21:00:00'],
      ['c', '2030-03-03 20:00:00'],
    ]);

    // An event that no longer parses is reported, and its gig is not taken as gone.
    feed.write(
      calendar(
        event({ UID: 'a', SUMMARY: 'x', DTSTART: 'soon', LOCATION: 'y' }),
        gig('c', '20300303T200000Z'),
      ),
    );
    // The broken `a` still counts as present in the feed. Without that, its gig of 1 March would
    // be removed because of a typing error at the venue. The three rows left are `past`, `a` and
    // `c`.
    expect(await importSource(db, feed.path, OPTIONS)).toMatchObject({ removed: 0, changed: 0 });
    expect(await db.selectFrom('gig').select('id').execute()).toHaveLength(3);
  });

  it('lists each coming occurrence of a weekly event, less those excluded, with one moved', async () => {
    const { database } = await build({ seed: false });
    const feed = feedFile();
    const place = { LOCATION: 'The Jazz Cellar\\, London' };
    // The count of five covers the Mondays 7, 14, 21 and 28 January and 4 February. The exclusion
    // takes out the 14th without adding a week at the end, which leaves four. The second event
    // shares the UID and names the 21st at 20:00 as the occurrence it replaces, so it moves that
    // one to 21:00 instead of adding a fifth.
    feed.write(
      calendar(
        event({
          UID: 'weekly@cellar',
          SUMMARY: 'Monday Jazz',
          'DTSTART;TZID=Europe/London:': '20300107T200000',
          'DTEND;TZID=Europe/London:': '20300107T230000',
          RRULE: 'FREQ=WEEKLY;COUNT=5',
          'EXDATE;TZID=Europe/London:': '20300114T200000',
          ...place,
        }),
        event({
          UID: 'weekly@cellar',
          'RECURRENCE-ID;TZID=Europe/London:': '20300121T200000',
          SUMMARY: 'Monday Jazz',
          'DTSTART;TZID=Europe/London:': '20300121T210000',
          ...place,
        }),
      ),
    );
    expect(await importSource(database.db, feed.path, OPTIONS)).toMatchObject({
      added: 4,
      skipped: [],
    });
    // The moved occurrence has no DTEND of its own, and its end is null: it does not inherit the
    // three hours of the series.
    expect((await gigs(database.db)).map((r) => [r.starts_at, r.ends_at])).toEqual([
      ['2030-01-07 20:00:00', '2030-01-07 23:00:00'],
      ['2030-01-21 21:00:00', null],
      ['2030-01-28 20:00:00', '2030-01-28 23:00:00'],
      ['2030-02-04 20:00:00', '2030-02-04 23:00:00'],
    ]);
    // Each occurrence needs a key that stays the same between imports. If it did not, this run
    // would add and remove gigs of the unchanged series.
    expect(await importSource(database.db, feed.path, OPTIONS)).toMatchObject({
      added: 0,
      changed: 0,
      removed: 0,
    });
  });

  it('stores nothing of a source that fails, and goes on with the next', async () => {
    const { database } = await build({ seed: false });
    const good = feedFile();
    good.write(
      calendar(
        event({
          UID: 'ok',
          SUMMARY: 'Fine Band',
          DTSTART: '20300301T200000Z',
          LOCATION: 'Hall, Leeds',
        }),
      ),
    );
    const notACalendar = feedFile('page.html');
    notACalendar.write('<html><body>Service unavailable</body></html>');
    // The two failing sources come first, so the last one is stored only if a failure does not end
    // the run.
    const reports = await importSources(
      database.db,
      [join(tmpdir(), 'velmora-no-such-feed.ics'), notACalendar.path, good.path],
      OPTIONS,
    );
    // Reports keep the order of the sources, and a null error marks the one that succeeded.
    expect(reports.map((r) => r.error)).toEqual([
      'no such file',
      'neither an iCalendar feed nor a page with JSON-LD events',
      null,
    ]);
    expect(reports.map((r) => reportLines(r)[0])).toEqual([
      expect.stringContaining('failed, nothing stored: no such file'),
      expect.stringContaining('failed, nothing stored: neither'),
      `${good.path}: 1 read, 1 added, 0 changed, 0 removed, 0 skipped`,
    ]);
    expect(await gigs(database.db)).toMatchObject([
      { artist: 'Fine Band', venue: 'Hall', city: 'Leeds' },
    ]);
  });
});

describe('times and places a feed leaves to the server', () => {
  it('reads a zone only the file defines, and places a venue through a web geocoder', async () => {
    const { app, database } = await build({ seed: false });
    // The server's own geocoder route, over the network, as a web service would answer.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const feed = feedFile();
    // `W. Europe Standard Time` is not an IANA zone name, so its offsets are described by the
    // VTIMEZONE block: +02:00 from the last Sunday of March, +01:00 from the last Sunday of
    // October. A gig in July falls under the first.
    feed.write(
      calendar(
        [
          'BEGIN:VTIMEZONE',
          'TZID:W. Europe Standard Time',
          'BEGIN:STANDARD',
          'DTSTART:16011028T030000',
          'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10',
          'TZOFFSETFROM:+0200',
          'TZOFFSETTO:+0100',
          'END:STANDARD',
          'BEGIN:DAYLIGHT',
          'DTSTART:16010325T020000',
          'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3',
          'TZOFFSETFROM:+0100',
          'TZOFFSETTO:+0200',
          'END:DAYLIGHT',
          'END:VTIMEZONE',
        ].join('\r\n'),
        event({
          UID: 'w1',
          SUMMARY: 'Windows Band',
          'DTSTART;TZID=W. Europe Standard Time:': '20300701T200000',
          LOCATION: 'The Temple Room\\, Dublin',
        }),
      ),
    );
    const geocoder = webGeocoder(`${base}/geocode/json`, '');
    // The options are copied with just the geocoder replaced, so the shared `OPTIONS` stay as they
    // are for other tests.
    expect(await importSource(database.db, feed.path, { ...OPTIONS, geocoder })).toMatchObject({
      added: 1,
    });
    // The event has no GEO, so the position, and with it the country and zone, has to come from
    // the geocoder's answer.
    const row = await database.db
      .selectFrom('gig')
      .innerJoin('venue', 'venue.id', 'gig.venue_id')
      .select(['gig.starts_at', 'venue.country', 'venue.latitude', 'venue.time_zone'])
      .executeTakeFirstOrThrow();
    // 20:00 on the file's own summer clock (+02:00) is 18:00 UTC: 19:00 in Dublin.
    expect(row).toEqual({
      starts_at: '2030-07-01 19:00:00',
      country: 'Ireland',
      latitude: 53.3498,
      time_zone: 'Europe/Dublin',
    });
  });
});

describe('importing an event page', () => {
  // Resolved from the directory of the test and not from the working directory, so the tests can
  // be started from anywhere.
  const page = resolve(import.meta.dirname, 'fixtures/events.html');

  it('reads every JSON-LD block but the broken one, with prices, performers and places', async () => {
    const { database } = await build({ seed: false });
    const report = await importSource(database.db, page, OPTIONS);
    // The two gigs added and the three entries skipped below make up the five read.
    expect(report).toMatchObject({ error: null, read: 5, added: 2 });
    expect(report.skipped.map((s) => `${s.position}: ${s.reason}`)).toEqual([
      'block 2 (line 36): not valid JSON',
      'block 3 (line 39), item 2: no name',
      'block 3 (line 39), item 3: no startDate',
    ]);
    // A block could not be read, so no gig of this page is taken as gone.
    expect(report.removalHeld).toContain('block 2');
    const rows = await gigs(database.db);
    // Markup within a description is kept as plain text, and the further performer and the event's
    // address follow it on lines of their own.
    expect(rows).toMatchObject([
      {
        artist: 'Paper Lanterns',
        venue: 'Café Lumière',
        city: 'Manchester',
        // 19:30 at +01:00 is 19:30 on a May evening in Manchester.
        starts_at: '2030-05-02 19:30:00',
        ends_at: '2030-05-02 22:30:00',
        price: '£12.50',
        other:
          'Album launch </b>with <i>guests</i>\nWith Ada Strings\nhttps://venue.example/events/paper-lanterns',
        latitude: 53.4771,
      },
      {
        artist: 'Jazz brunch',
        venue: 'Café Lumière',
        starts_at: '2030-05-09 00:00:00',
        all_day: 1,
        price: 'Free',
      },
    ]);
    const venues = await database.db
      .selectFrom('venue')
      .select(['name', 'country', 'street', 'number'])
      .execute();
    // Both gigs share one venue row, so the second event found the venue that the first had
    // created.
    expect(venues).toEqual([
      { name: 'Café Lumière', country: 'England', street: 'Canal Street', number: '7' },
    ]);
    expect(await importSource(database.db, page, OPTIONS)).toMatchObject({
      added: 0,
      changed: 0,
      removed: 0,
    });
  });
});

describe('fetching a feed', () => {
  it('gives up on a server that answers too slowly or sends too much, and reads one that answers', async () => {
    const { database } = await build({ seed: false });
    // The headers and a first line arrive at once, but the response is never ended. The time limit
    // therefore has to cover the whole body and not just the wait for a first answer.
    const slow = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/calendar' });
      response.write('BEGIN:VCALENDAR\r\n');
    });
    const huge = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/calendar' });
      // 65,537 bytes, a single byte over the limit.
      response.end('X'.repeat(OPTIONS.limits.maxBytes + 1));
    });
    const fine = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/calendar' });
      response.end(
        calendar(
          event({
            UID: 'w',
            SUMMARY: 'Web Band',
            DTSTART: '20300301T200000Z',
            LOCATION: 'Hall, Glasgow',
          }),
        ),
      );
    });
    // All three go through one run, so this also shows that a timeout and an oversized answer do
    // not stop the source after them.
    const reports = await importSources(database.db, [slow, huge, fine], OPTIONS);
    expect(reports.map((r) => r.error)).toEqual([
      'no complete answer within 0.3 s',
      'larger than 0.0625 MB',
      null,
    ]);
    expect(await gigs(database.db)).toMatchObject([{ artist: 'Web Band', city: 'Glasgow' }]);
    const venue = await database.db
      .selectFrom('venue')
      .select(['country', 'latitude'])
      .executeTakeFirstOrThrow();
    // Placed by the geocoder: the stand-in knows Glasgow.
    expect(venue).toEqual({ country: 'Scotland', latitude: 55.8642 });
  });
});
