/*
 * Runs the calendar endpoints end to end: each test builds its own server, reads gigs through the
 * app's calls or straight from the database, fetches the .ics reply and parses it back with
 * ical.js. One helper turns a reply into plain event objects, so most checks compare what a
 * calendar program would read rather than raw text. They cover a single gig's file, an account's
 * feed behind a token, an imported listing with its own end, and text that tries to break out of
 * its event. Order matters inside a test, since signing in and resetting the feed change what
 * later calls answer.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { redactUrl } from '../plugins/logging';
import { importSource } from '../import/importSources';
import { DEMO_EMAIL } from '../seed/seed';
import { DEMO_PASSWORD, build } from './helper';

const LONDON = { lat: 51.5074, lon: -0.1278 };

interface Gig {
  gigid: number;
  artistid: number;
  artistName: string;
  venueName: string;
  time: string;
}

function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zones defined in the file are registered with ical.js before any date is read, so that an
  // event's TZID and its Unix time rest on them. The registry is global and outlives this call.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: event.startDate,
      end: event.endDate,
      geo: vevent.getFirstPropertyValue('geo'),
    };
  });
}

describe('gig ids and calendar files', () => {
  it('gives every gig of every list its id, and a calendar file that tells the same gig', async () => {
    const server = await build();
    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const lists = [
      (await server.call('getStream', { seqno: 0 })).json,
      (await server.call('getLocationStream', LONDON)).json,
    ] as Gig[][];
    const gig = lists[1]?.[0];
    if (gig === undefined) throw new Error('no gig near London');
    lists.push(
      (await server.call('getGigBySelection', { selector: 'artistid', selection: gig.artistid }))
        .json as Gig[],
    );
    for (const list of lists) {
      expect(list.length).toBeGreaterThan(0);
      for (const item of list) expect(Number.isInteger(item.gigid)).toBe(true);
    }
    // The stored row is read past the app, by the gig's id, as the reference for the file. The
    // inner join makes this throw for a gig without a venue.
    const row = await server.database.db
      .selectFrom('gig')
      .innerJoin('venue', 'venue.id', 'gig.venue_id')
      .select([
        'gig.starts_at',
        'gig.price',
        'gig.other',
        'venue.street',
        'venue.time_zone',
        'venue.latitude',
      ])
      .where('gig.id', '=', gig.gigid)
      .executeTakeFirstOrThrow();

    // The phone's browser opens it as a link: a navigation is let through.
    const response = await server.app.inject({
      url: `/calendar/gig/${String(gig.gigid)}.ics`,
      headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'none' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="gig-${String(gig.gigid)}.ics"`,
    );
    const event = events(response.body)[0];
    if (event === undefined) throw new Error('no event in the file');
    expect(event.uid).toBe(`gig-${String(gig.gigid)}@velmora.app`);
    expect(event.summary).toBe(`${gig.artistName} at ${gig.venueName}`);
    expect(event.location).toContain(gig.venueName);
    expect(event.location).toContain(row.street);
    expect(event.description).toBe(`Cover: ${row.price}\n\n${row.other}`);
    expect(row.time_zone).toBe('Europe/London');
    expect(event.start.zone.tzid).toBe('Europe/London');
    // Compares local wall-clock time: the parsed start prints as 2030-06-12T20:00:00 where the
    // column holds 2030-06-12 20:00:00. A start shifted to UTC would fail here in summer.
    expect(event.start.toString().replace('T', ' ')).toBe(row.starts_at);
    // No end is listed: two hours.
    expect(event.end.toUnixTime() - event.start.toUnixTime()).toBe(2 * 3600);
    // GEO parses to a pair with latitude first. A row without a latitude becomes NaN, which is
    // close to no number, so it fails instead of passing unnoticed.
    expect((event.geo as number[])[0]).toBeCloseTo(row.latitude ?? NaN, 6);
    // The same file each time, so a calendar that takes it twice keeps one event.
    const again = await server.app.inject({ url: `/calendar/gig/${String(gig.gigid)}.ics` });
    expect(events(again.body)[0]?.uid).toBe(event.uid);

    for (const url of [
      '/calendar/gig/99999999.ics',
      '/calendar/gig/1.ics.exe',
      '/calendar/gig/..%2f1.ics',
    ]) {
      expect((await server.app.inject({ url })).statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });

  it('gives a signed-in account a private feed of what it follows, read by its token alone', async () => {
    const server = await build();
    expect((await server.call('calendarFeed')).json).toEqual({ result: false });
    await server.call('clientLogin', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const first = (await server.call('calendarFeed')).json as { result: boolean; feed: string };
    expect(first.feed).toMatch(/^calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
    // Only the digest is kept, so the address is given out once; reset makes a new one.
    expect((await server.call('calendarFeed')).json).toEqual({ result: true, feed: '' });
    const stored = await server.database.db
      .selectFrom('calendar_feed')
      .select('token_hash')
      .execute();
    // Cuts off the 14 characters of "calendar/feed/" and the 4 of ".ics", which leaves the bare
    // 43-character token to look for in the stored rows.
    expect(JSON.stringify(stored)).not.toContain(first.feed.slice(14, -4));

    const followed = (await server.call('getStream', { seqno: 0 })).json as Gig[];
    // Sent through inject without a cookie header, so the token in the path is all that tells
    // whose feed it is.
    const feed = await server.app.inject({ url: `/${first.feed}` });
    expect(feed.statusCode).toBe(200);
    const uids = events(feed.body).map((e) => e.uid);
    // The feed may hold more gigs than the stream's answer, but it must begin with the same ones
    // in the same order.
    expect(uids.length).toBeGreaterThanOrEqual(followed.length);
    expect(uids.slice(0, followed.length)).toEqual(
      followed.map((g) => `gig-${String(g.gigid)}@velmora.app`),
    );

    const reset = (await server.call('calendarFeed', { reset: 'true' })).json as { feed: string };
    expect(reset.feed).not.toBe(first.feed);
    expect((await server.app.inject({ url: `/${first.feed}` })).statusCode).toBe(404);
    expect((await server.app.inject({ url: `/${reset.feed}` })).statusCode).toBe(200);
    expect(redactUrl(`/${reset.feed}?x=1`)).toBe('/calendar/feed/***.ics?x=1');
  });

  it("keeps an imported listing's end and all-day days in its calendar file", async () => {
    const server = await build({ seed: false });
    const example = resolve(import.meta.dirname, '../../examples/venue-feed.ics');
    expect(await importSource(server.database.db, example)).toMatchObject({ added: 2 });
    // Nothing was seeded, so these are the two imported gigs. Sorting by start puts 12 June before
    // 20 June, and Promise.all keeps that order, which is what the names evening and allDay rely
    // on.
    const ids = await server.database.db
      .selectFrom('gig')
      .select('id')
      .orderBy('starts_at')
      .execute();
    const [evening, allDay] = await Promise.all(
      ids.map(
        async ({ id }) =>
          events((await server.app.inject({ url: `/calendar/gig/${String(id)}.ics` })).body)[0],
      ),
    );
    expect(evening?.summary).toBe('Neon Harbour at The Lantern Yard');
    // The listing's own end is three hours after its start; the two-hour default would give 22:00.
    expect([evening?.start.toString(), evening?.end.toString()]).toEqual([
      '2030-06-12T20:00:00',
      '2030-06-12T23:00:00',
    ]);
    expect(allDay?.start.isDate).toBe(true);
    expect(allDay?.start.toString()).toBe('2030-06-20');
  });

  it("keeps a listing's text inside its own event, whatever it holds", async () => {
    const server = await build();
    // Written out raw, these line breaks would close the event and open a second one. The
    // semicolon, comma and backslash are characters that iCalendar text has to escape.
    const forged = 'Doors 7pm\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:forged; a, b\\';
    const { id } = await server.database.db
      .selectFrom('gig')
      .select('id')
      .where('venue_id', 'is not', null)
      .limit(1)
      .executeTakeFirstOrThrow();
    // With an empty price the description is expected to be the text alone, with no "Cover:" line
    // before it.
    await server.database.db
      .updateTable('gig')
      .set({ other: forged, price: '' })
      .where('id', '=', id)
      .execute();
    const file = (await server.app.inject({ url: `/calendar/gig/${String(id)}.ics` })).body;
    const all = events(file);
    expect(all).toHaveLength(1);
    // An escaped line break in iCalendar text stands for one newline, so each CRLF comes back as a
    // single LF.
    expect(all[0]?.description).toBe(forged.replace(/\r\n/g, '\n'));
  });
});
