/*
 * Follows one gig from a venue's calendar file through the import command, the Followed stream,
 * the calendar download, the digest mail and the private feed. The server commands run as child
 * processes on the same data directory as the running server, so what they write shows up in the
 * browser. The steps build on each other: the import makes the gig that the digest tells of, and
 * the digest holds the link that turns off the switch checked on the settings screen.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import ICAL from 'ical.js';
import { describe, expect, inject, it } from 'vitest';
import { baseUrl, openApp } from './browser';
import { sel } from './selectors';

/**
 * The working directory for the commands, so that script paths such as server/import/cli.ts
 * resolve.
 */
const root = resolve(import.meta.dirname, '..');

/** A server command run as an operator would, on the journeys' database. */
function run(script: string, ...args: string[]): string {
  // Blocks until the command ends, so its effects are in the database when run returns. The
  // settings after the spread win over the same names in the caller's environment.
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: {
      ...process.env,
      VELMORA_DATA_DIR: inject('dataDir'),
      VELMORA_PUBLIC_URL: baseUrl(),
      VELMORA_SCRYPT_LOG_N: '12',
      DATABASE_URL: '',
    },
    encoding: 'utf8',
  });
  // The command's error output becomes the failure message.
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

/** A London artist the demo account follows, read from the database as a venue's feed would name it. */
function followedArtist(): { id: number; name: string } {
  // Opened read-only beside the running server, just to pick a name.
  const db = new SQLite(join(inject('dataDir'), 'velmora.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `select artist.id, artist.name from follow
         join account on account.id = follow.account_id
         join artist on artist.id = follow.entity_id
         where account.email = 'demo@velmora.app' and follow.entity_type = 'artist'
           and artist.city = 'London'
         order by artist.id limit 1`,
      )
      .get() as { id: number; name: string };
  } finally {
    db.close();
  }
}

/**
 * Searches the outbox for a mail that has both an unsubscribe header and the artist's name, and
 * gives undefined when there is none.
 */
function digestFor(artist: string): string | undefined {
  const outbox = join(inject('dataDir'), 'outbox');
  return readdirSync(outbox)
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .find((mail) => mail.includes('List-Unsubscribe') && mail.includes(artist));
}

describe('gigs in and out', () => {
  it('imports a new gig of a followed artist, adds it to a calendar, mails it and unsubscribes', async () => {
    const artist = followedArtist();
    const feed = join(mkdtempSync(join(tmpdir(), 'velmora-journey-')), 'venue.ics');
    // Calendar lines end in CRLF, and a comma inside a text value is escaped with a backslash. The
    // date lies far ahead so that the gig counts as upcoming.
    writeFileSync(
      feed,
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        'UID:journey-gig@journey-room.example',
        `SUMMARY:${artist.name} at The Journey Room`,
        'DTSTART;TZID=Europe/London:20980704T203000',
        'LOCATION:The Journey Room\\, 5 Dock Street\\, Shoreditch\\, London',
        'GEO:51.5246;-0.0784',
        'DESCRIPTION:Journey night',
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\r\n'),
    );
    // One event in the file has to give exactly one added gig, which also shows that it was not
    // there before.
    expect(run('server/import/cli.ts', feed)).toContain(
      '1 read, 1 added, 0 changed, 0 removed, 0 skipped',
    );

    // The Followed stream of the demo account shows it.
    const page = await openApp();
    await page.click(sel.followTab);
    await page.click(`${sel.streamTable} ${sel.signButton} >> text=Login`);
    await page.fill(sel.clientEmail, 'demo@velmora.app');
    await page.fill(sel.clientPW1, 'velmora-demo');
    await page.press(sel.clientPW1, 'Enter');
    await page.waitForFunction(() => location.hash === '#homePage');
    const row = page.locator(`${sel.streamTable} ${sel.row}`, { hasText: 'The Journey Room' });
    await row.waitFor();
    expect(await row.textContent()).toContain(artist.name);

    // Add to Calendar downloads the gig's .ics, which tells the same gig.
    await row.click();
    await page.waitForSelector(sel.gigPopup);
    // The wait is set up before the tap, so a quick download is not missed.
    const downloading = page.waitForEvent('download');
    await page.click(`${sel.gigPopup} ${sel.popupCalendar}`);
    const download = await downloading;
    const file = readFileSync(await download.path(), 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(file));
    const event = new ICAL.Event(vevent(calendar));
    expect(event.summary).toBe(`${artist.name} at The Journey Room`);
    expect(event.location).toContain('5 Dock Street');
    // Printed without an offset, so this checks the local time, 20:30 as in the feed. The zone is
    // checked on its own below.
    expect(event.startDate.toString()).toBe('2098-07-04T20:30:00');
    expect(vevent(calendar).getFirstProperty('dtstart')?.getParameter('tzid')).toBe(
      'Europe/London',
    );
    expect(event.description).toContain('Journey night');
    await page.click(`${sel.gigPopup} ${sel.popupClose}`);

    // The digest lands in the outbox, with a link to the artist and a one-click unsubscribe.
    run('server/alerts/cli.ts');
    const mail = digestFor(artist.name);
    expect(mail).toBeDefined();
    // Long mail headers are folded onto lines that start with white space. Joining them turns a
    // header name with its address on the next line back into one line that the pattern below can
    // match.
    const unfolded = (mail ?? '').replace(/\r?\n[ \t]+/g, ' ');
    expect(unfolded).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    // The colon right after the name keeps the pattern off the List-Unsubscribe-Post header.
    const unsubscribe = /List-Unsubscribe: <([^>]+)>/.exec(unfolded)?.[1] ?? '';
    expect(unsubscribe.startsWith(`${baseUrl()}alerts/unsubscribe?token=`)).toBe(true);

    // Following the link asks; the button unsubscribes, with no sign-in.
    const browserPage = await openApp({}, '');
    await browserPage.goto(unsubscribe);
    await browserPage.click('button >> text=Unsubscribe');
    await browserPage.waitForSelector('h1 >> text=Unsubscribed');

    // The settings screen now shows the switch off; turning it on again is saved.
    await page.click(sel.settingsButton);
    await page.waitForSelector(sel.settingsPage);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.waitForSelector(`${sel.signinHeading} >> text=demo@velmora.app`);
    expect(await page.isChecked(sel.notificationsSwitch)).toBe(false);
    const saved = page.waitForResponse((r) => r.url().includes('changeSettings.php'));
    await page.click(sel.notificationsSwitch);
    await saved;
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    expect(await page.isChecked(sel.notificationsSwitch)).toBe(true);

    // The calendar feed's private address reads the same gig, with no cookie.
    await page.click(sel.calendarFeed);
    const address = await page.locator(sel.calendarFeedAddress).inputValue();
    expect(address.startsWith('webcal://')).toBe(true);
    // fetch does not know the webcal scheme, so it is swapped for http. The request comes from the
    // test process and carries none of the page's cookies.
    const feedText = await (await fetch(address.replace(/^webcal:/, 'http:'))).text();
    expect(feedText).toContain(`SUMMARY:${artist.name} at The Journey Room`);
  });
});

/**
 * Gives the first event of a calendar, or throws, so callers need not handle null.
 */
function vevent(calendar: ICAL.Component): ICAL.Component {
  const found = calendar.getFirstSubcomponent('vevent');
  if (found === null) throw new Error('no event');
  return found;
}
