/*
 * Runs the new-gig digest and the one-click unsubscribe against a built server's database, with
 * the clock and the mail sender supplied by the test. Gigs enter through a calendar file that is
 * imported at a chosen time; a round then picks what is new for each follower and hands it to a
 * mailer that records it. What has already been mailed is remembered in the database between
 * rounds, so imports, clock steps and rounds must run in the order written. Unsubscribe links are
 * signed with the key in the server's data folder, which the tests read so that their tokens
 * match.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAlertRound, unsubscribeUrl } from '../alerts/round';
import { unsubscribeToken } from '../alerts/unsubscribe';
import { DEFAULT_IMPORT, importSource } from '../import/importSources';
import type { Mailer } from '../mail';
import { alertRepository } from '../repositories/alerts';
import { serverSecret } from '../secret';
import { DEMO_EMAIL } from '../seed/seed';
import { seededRandom } from '../seed/random';
import { build } from './helper';

const HOUR = 60 * 60 * 1000;
/**
 * Ends in a slash because the expected mail text puts `#artistPage?id=` straight after it.
 */
const BASE = 'https://velmora.example/app/';

interface Sent {
  to: string;
  subject: string;
  text: string;
  headers: Record<string, string>;
}

/**
 * `fail` is asked at each send, so a test decides whether the mail server is down. A failed send
 * rejects and records nothing, which leaves in `sent` just the mails that were accepted.
 */
function recordingMailer(fail = () => false): Mailer & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    send(to, subject, text, headers = {}) {
      if (fail()) return Promise.reject(new Error('mail server down'));
      sent.push({ to, subject, text, headers });
      return Promise.resolve();
    },
  };
}

/** A server with the demo, the name and city of an artist the demo follows, and a feed to grow. */
async function demoWithFeed() {
  const server = await build();
  const db = server.database.db;
  // `entity_id` can name an artist or a venue, so the filter on `entity_type` is needed: without
  // it a followed venue could be joined to the artist that has the same number. The account's id
  // is renamed because the artist's id already takes the name `id`.
  const followed = await db
    .selectFrom('follow')
    .innerJoin('artist', 'artist.id', 'follow.entity_id')
    .innerJoin('account', 'account.id', 'follow.account_id')
    .select(['artist.id', 'artist.name', 'artist.city', 'account.id as account'])
    .where('follow.entity_type', '=', 'artist')
    .where('account.email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  // A new folder for each call keeps the feeds of different tests apart.
  const path = join(mkdtempSync(join(tmpdir(), 'velmora-alerts-')), 'feed.ics');
  // Events pile up over calls to `announce`, so each import reads the earlier gigs again beside
  // the new ones. Their unchanged `UID` identifies them, and they must not count as new a second
  // time.
  const events: string[] = [];
  /** Adds gigs to the feed and imports it at `now`. */
  async function announce(now: number, ...gigs: { uid: string; artist: string; day: string }[]) {
    for (const gig of gigs) {
      // A comma in calendar text has to be escaped, so the doubled backslash here writes `\,` to
      // the file. A `day` of `20300301` becomes `20300301T200000`, which is 20:00 in London on 1
      // March 2030.
      events.push(
        [
          'BEGIN:VEVENT',
          `UID:${gig.uid}`,
          `SUMMARY:${gig.artist}`,
          `DTSTART;TZID=Europe/London:${gig.day}T200000`,
          `LOCATION:The Alert Room\\, ${followed.city}`,
          'END:VEVENT',
        ].join('\r\n'),
      );
    }
    writeFileSync(
      path,
      ['BEGIN:VCALENDAR', 'VERSION:2.0', ...events, 'END:VCALENDAR'].join('\r\n'),
    );
    // The import gets the test's time rather than the real one, so that the gigs' arrival and the
    // rounds are measured on the same clock.
    await importSource(db, path, {
      ...DEFAULT_IMPORT,
      now: new Date(now),
    });
  }
  // Comes from the server's own data folder; a token signed with another key would be refused by
  // its unsubscribe address.
  const secret = serverSecret(server.config.dataDir);
  const alerts = alertRepository(db);
  return { server, db, followed, announce, secret, alerts };
}

describe('new-gig digests', () => {
  it('mails each follower once a day of the new upcoming gigs of what it follows', async () => {
    const { db, followed, announce, secret, alerts } = await demoWithFeed();
    const mailer = recordingMailer();
    let now = Date.now();
    // The arrow function reads the variable `now` when the round runs, so adding to it later moves
    // the clock of the next round.
    const round = () => runAlertRound({ alerts, mailer, secret, baseUrl: BASE, now: () => now });

    // The demo's own gigs are not new to anybody.
    expect(await round()).toEqual({ sent: 0, failed: 0 });
    // Both gigs arrive in one import, and only the first is by a followed artist. The second must
    // not show up in the mail.
    await announce(
      now,
      { uid: 'one', artist: followed.name, day: '20300301' },
      { uid: 'other', artist: 'Nobody Follows Us', day: '20300302' },
    );
    expect(await round()).toEqual({ sent: 1, failed: 0 });
    expect(mailer.sent).toHaveLength(1);
    const [mail] = mailer.sent;
    expect(mail?.to).toBe(DEMO_EMAIL);
    expect(mail?.subject).toBe(`New gig: ${followed.name}`);
    expect(mail?.text).toContain(
      `${followed.name} at The Alert Room, ${followed.city}\nFri 1 Mar 2030, 20:00\n${BASE}#artistPage?id=${String(followed.id)}`,
    );
    expect(mail?.text).not.toContain('Nobody Follows Us');
    const unsubscribe = unsubscribeUrl(BASE, secret, followed.account);
    // Mail programs need both headers to offer their own unsubscribe button: the first gives the
    // address, the second says that a single POST to it is enough.
    expect(mail?.headers).toEqual({
      'List-Unsubscribe': `<${unsubscribe}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    });
    expect(mail?.text).toContain(unsubscribe);

    // Nothing twice; a gig announced an hour later waits for the next day's digest.
    expect(await round()).toEqual({ sent: 0, failed: 0 });
    now += HOUR;
    await announce(now, { uid: 'two', artist: followed.name, day: '20300303' });
    expect(await round()).toEqual({ sent: 0, failed: 0 });
    // The clock is now 25 hours past the first digest and 24 past the second announcement, so the
    // daily limit no longer holds the gig back. The mail must list 3 March without repeating 1
    // March.
    now += 24 * HOUR;
    expect(await round()).toEqual({ sent: 1, failed: 0 });
    expect(mailer.sent[1]?.text).toContain('Sun 3 Mar 2030');
    expect(mailer.sent[1]?.text).not.toContain('Fri 1 Mar 2030');

    // "0" sends nothing, and turning it on again tells of gigs from then on, not of a backlog.
    await db.updateTable('account').set({ notifications: '0' }).execute();
    now += 24 * HOUR;
    await announce(now, { uid: 'three', artist: followed.name, day: '20300304' });
    expect(await round()).toEqual({ sent: 0, failed: 0 });
    await db.updateTable('account').set({ notifications: '1' }).execute();
    now += 24 * HOUR;
    // Gig `three` is still to come and another day has passed, so nothing but its arrival while
    // alerts were off keeps it out of a mail.
    expect(await round()).toEqual({ sent: 0, failed: 0 });
    expect(mailer.sent).toHaveLength(2);
  });

  it('tries a failed mail again at the next round, and one of two processes sends it', async () => {
    const { server, followed, announce, secret, alerts } = await demoWithFeed();
    const now = Date.now();
    await announce(now, { uid: 'one', artist: followed.name, day: '20300301' });
    const down = recordingMailer(() => true);
    // A rejected send is counted as failed and does not make the round itself throw.
    expect(
      await runAlertRound({ alerts, mailer: down, secret, baseUrl: BASE, now: () => now }),
    ).toEqual({ sent: 0, failed: 1 });

    const mailer = recordingMailer();
    // A second client with its own repository stands for another process working on the same
    // database.
    const other = alertRepository(server.otherClient().db);
    // Both rounds run an hour after the failure, not a day, so a failed mail must not use up the
    // day's digest. They share one mailer, whose list would show two entries if both had sent.
    const rounds = await Promise.all([
      runAlertRound({ alerts, mailer, secret, baseUrl: BASE, now: () => now + HOUR }),
      runAlertRound({ alerts: other, mailer, secret, baseUrl: BASE, now: () => now + HOUR }),
    ]);
    // Either round may win, so the counts are sorted before they are compared.
    expect(rounds.map((r) => r.sent).sort()).toEqual([0, 1]);
    expect(mailer.sent).toHaveLength(1);
  });

  it('finds what a single query over every gig would, when few or many gigs came in', async () => {
    const server = await build();
    const db = server.database.db;
    // A fixed seed gives the same gigs on each run, so a mismatch can be reproduced.
    const random = seededRandom(77);
    const artists = (await db.selectFrom('artist').select('id').execute()).map((a) => a.id);
    const venues = (await db.selectFrom('venue').select('id').execute()).map((v) => v.id);
    const { id: account } = await db
      .selectFrom('account')
      .select('id')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    // The seeded follows would let in gigs that the reference query does not look for, so they
    // make way for three artists and two venues.
    await db.deleteFrom('follow').where('account_id', '=', account).execute();
    await db
      .insertInto('follow')
      .values([
        ...artists
          .slice(0, 3)
          .map((id) => ({ account_id: account, entity_type: 'artist' as const, entity_id: id })),
        ...venues
          .slice(0, 2)
          .map((id) => ({ account_id: account, entity_type: 'venue' as const, entity_id: id })),
      ])
      .execute();
    // 5,700 gigs came in at 1,000 and 300 more at 2,000: past ones, ties at a minute, unsigned acts.
    const gigs = Array.from({ length: 6000 }, (_, i) => ({
      artist_id: random.chance(0.2) ? null : random.pick(artists),
      venue_id: random.chance(0.1) ? null : random.pick(venues),
      unsigned_name: 'Open Mic',
      starts_at: `20${random.pick(['20', '31', '32'])}-0${String(random.int(1, 9))}-10 20:00:00`,
      price: '',
      other: '',
      city: 'Town',
      latitude: null,
      longitude: null,
      added_at: i < 5700 ? 1000 : 2000,
    }));
    // Inserting 400 rows of ten columns keeps a statement to at most 4,000 bound values, as
    // databases limit their number. The 6,000 gigs take 15 statements.
    for (let i = 0; i < gigs.length; i += 400) {
      await db
        .insertInto('gig')
        .values(gigs.slice(i, i + 400))
        .execute();
    }
    const alerts = alertRepository(db);
    const now = new Date('2030-06-01T00:00:00Z');
    // -1 and 500 lie before both arrival times, so both batches count as new. 1,500 falls between
    // 1,000 and 2,000 and leaves just the last 300 of the inserted gigs.
    for (const after of [-1, 500, 1500]) {
      // The plain query that defines the right answer. Upcoming gigs share no more than 18
      // starting times, two years by nine months, so many tie; ordering by `id` as well settles
      // which 50 come first. Dates are compared as text, which works because they run from year to
      // minute.
      const want = await db
        .selectFrom('gig')
        .select('id')
        .where('added_at', '>', after)
        .where('starts_at', '>=', '2030-06-01 00:00')
        .where((eb) =>
          eb.or([
            eb('artist_id', 'in', artists.slice(0, 3)),
            eb('venue_id', 'in', venues.slice(0, 2)),
          ]),
        )
        .orderBy('starts_at')
        .orderBy('id')
        .limit(50)
        .execute();
      const got = await alerts.newGigs(account, after, now);
      expect(got.map((g) => g.id)).toEqual(want.map((g) => g.id));
      // Many came in after -1 and 500, so the digest is full; few after 1,500.
      expect(got.length).toBe(after < 1000 ? 50 : want.length);
      // Two empty lists would also be equal, so the comparison must have had something to compare.
      expect(got.length).toBeGreaterThan(0);
    }
  });
});

describe('one-click unsubscribe', () => {
  it('asks on opening the link, turns alerts off on the POST, and refuses a forged token', async () => {
    const { server, followed, secret } = await demoWithFeed();
    // Reads the stored setting anew each time, so the checks see what a request did and not just
    // what its reply says.
    const notifications = async () =>
      (
        await server.database.db
          .selectFrom('account')
          .select('notifications')
          .where('id', '=', followed.account)
          .executeTakeFirstOrThrow()
      ).notifications;
    const path = `/alerts/unsubscribe?token=${unsubscribeToken(secret, followed.account)}`;

    // Opened as a browser would follow the link. The GET must change nothing, or a program that
    // merely previews links could turn the alerts off.
    const opened = await server.app.inject({
      url: path,
      headers: { 'sec-fetch-mode': 'navigate' },
    });
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('text/html; charset=utf-8');
    // The form's address is relative, so it also works below a path: a page at
    // `/app/alerts/unsubscribe` posts back to that same place.
    expect(opened.body).toContain('<form method="post" action="unsubscribe?token=');
    expect(await notifications()).toBe('1');

    // Right in form and for the right account, but signed with a key of 32 bytes of 7, so only the
    // check of the signature can refuse it. The loop adds a malformed token and a missing one.
    const forged = `/alerts/unsubscribe?token=${unsubscribeToken(Buffer.alloc(32, 7), followed.account)}`;
    for (const url of [forged, '/alerts/unsubscribe?token=1.x', '/alerts/unsubscribe']) {
      const refused = await server.app.inject({
        method: 'POST',
        url,
        payload: 'List-Unsubscribe=One-Click',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(refused.statusCode, url).toBe(400);
    }
    expect(await notifications()).toBe('1');

    // A mail client's one-click POST, with no cookie and no sign-in.
    const clicked = await server.app.inject({
      method: 'POST',
      url: path,
      payload: 'List-Unsubscribe=One-Click',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(clicked.statusCode).toBe(200);
    expect(clicked.body).toContain('You will get no more new-gig e-mails');
    expect(await notifications()).toBe('0');
  });

  it('signs with a key made at first start, kept in the data folder for the owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-secret-'));
    const key = serverSecret(dir);
    expect(key).toHaveLength(32);
    // A second start must find the same key, or the links in mails already sent would stop
    // working.
    expect(serverSecret(dir).equals(key)).toBe(true);
    expect(serverSecret(mkdtempSync(join(tmpdir(), 'velmora-secret-'))).equals(key)).toBe(false);
    // `mode` also holds the file type, which the mask removes: `0o100600 & 0o777` gives `0o600`,
    // read and write for the owner alone.
    expect(statSync(join(dir, 'server-secret.key')).mode & 0o777).toBe(0o600);
  });
});
