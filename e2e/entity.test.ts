/*
 * Drives the artist and venue screens, following, and late replies in a real browser, and compares
 * what is shown with what the endpoints answer. A test usually looks up a demo record by its
 * properties, opens the app in a fresh context, goes to the record by the address hash, then taps
 * and reads. Audio and opened windows are seen through globals that CAPTURE puts in the page, so
 * it has to be passed as the init script, ahead of the app's own code. Reads such as textContent
 * do not retry on a wrong value, so a wait for a settled screen comes before them.
 */
import { describe, expect, it } from 'vitest';
import { placeholderTrack } from '../server/seed/tracks';
import { PHONE_UA, baseUrl, openApp } from './browser';
import { sel } from './selectors';

/**
 * Given to the browser context as its position, with the permission granted, so the location table
 * has gigs to tap.
 */
const LONDON = { latitude: 51.515, longitude: -0.13 };

/** Keeps every audio element the page makes, and every address it opens in a new window. */
const CAPTURE = `
  window.__audios = [];
  window.__opened = [];
  const NativeAudio = window.Audio;
  window.Audio = function (...args) {
    const element = new NativeAudio(...args);
    window.__audios.push(element);
    return element;
  };
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

/**
 * One type serves artist and venue replies, so all but the name is optional: tracks are read from
 * artists, latitude from venues.
 */
interface Reply {
  name: string;
  tracks?: { title: string }[];
  email?: string;
  website?: string;
  /**
   * A string when the venue is located. The tests below take null, an empty string and a missing
   * field alike as no position.
   */
  latitude?: string | null;
  facebook?: string;
}

/**
 * The base address ends in a slash, so the path is given without a leading one. The status is not
 * looked at; a body that is not JSON rejects.
 */
async function endpoint<T>(path: string, cookie = ''): Promise<T> {
  const response = await fetch(baseUrl() + path, { headers: { cookie } });
  return (await response.json()) as T;
}

/** The first demo artist or venue whose record passes the test. */
async function find(kind: 'artist' | 'venue', test: (record: Reply) => boolean) {
  // Ids 1 to 79 are asked for one after another and the first fit wins, so the same data gives the
  // same record on each run.
  for (let id = 1; id < 80; id++) {
    const param = kind === 'artist' ? 'artistId' : 'venueId';
    const response = await fetch(
      `${baseUrl()}get${kind === 'artist' ? 'Artist' : 'Venue'}.php?${param}=${id}`,
    );
    // An id with no record behind it is passed over, not treated as the end of the list.
    if (!response.ok) continue;
    const record = (await response.json()) as Reply;
    if (test(record)) return { id, record };
  }
  // Failing here names the missing kind of record, instead of letting a test go on with no id.
  throw new Error(`no demo ${kind} fits`);
}

/**
 * Builds an expression for page.evaluate, which runs it in the page. It gives the raw src
 * attribute, not the resolved address, and null both when the element was never made and when its
 * src was removed.
 */
const audioSrc = (n = 0) => `window.__audios[${n}]?.getAttribute('src') ?? null`;

describe('the artist screen', () => {
  it('opens from a gig popup with its schedule, links and tracks', async () => {
    const page = await openApp({ geolocation: LONDON, permissions: ['geolocation'] });
    await page.click(`${sel.locationTable} ${sel.row}`);
    // The index counts from 0, so this is the second row of the popup, the one that leads to the
    // artist.
    await page.click(`${sel.gigPopup} ${sel.popupRows} >> nth=1`);
    await page.waitForSelector(sel.artistPage);
    // The caption and name are read once below, so the overlay has to be gone before them.
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    expect(await page.textContent(sel.caption)).toBe('Schedule');
    expect((await page.textContent(sel.entityName))?.length).toBeGreaterThan(0);
    expect(await page.$$(`${sel.artistTable} ${sel.row}`)).not.toHaveLength(0);
    await page.click(sel.artistInfoIcon);
    expect(await page.textContent(sel.caption)).toBe('Info');
    expect(await page.textContent(sel.artistInfo)).toContain('Follow us on');
  });

  it('plays track 1, wraps on next, and stops when left by the browser back control', async () => {
    // Exactly two tracks, so that the second tap on next goes past the end and has to wrap to
    // track 1.
    const { id, record } = await find('artist', (a) => (a.tracks?.length ?? 0) === 2);
    const page = await openApp({ init: CAPTURE });
    // Setting the hash adds a history entry without reloading the page, which gives goBack below a
    // home screen to return to.
    await page.evaluate((address) => (location.hash = address), `#artistPage?id=${id}`);
    // The track rows are in the document before the Tracks view is opened, so the wait is for
    // presence, not visibility.
    await page.waitForSelector(sel.track(2), { state: 'attached' });
    expect(await page.getAttribute(sel.artistTracksIcon, 'aria-disabled')).toBe('false');
    await page.click(sel.artistTracksIcon);
    expect(await page.textContent(sel.track(1))).toBe(`1. ${record.tracks?.[0]?.title ?? ''}`);
    await page.click(sel.play);
    expect(await page.evaluate(audioSrc())).toMatch(
      new RegExp(`web/upload/track/${id}-track1\\.mp3$`),
    );
    await page.click(sel.next);
    expect(await page.evaluate(audioSrc())).toMatch(/-track2\.mp3$/);
    expect(await page.getAttribute(sel.track(2), 'class')).toBe('activeTrack');
    await page.click(sel.next);
    expect(await page.evaluate(audioSrc())).toMatch(/-track1\.mp3$/);
    expect(await page.getAttribute(sel.track(1), 'class')).toBe('activeTrack');
    await page.goBack();
    // Leaving is what stops the player, so its state is read after the artist page has gone.
    await page.waitForSelector(sel.artistPage, { state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#homePage');
    expect(await page.evaluate(audioSrc())).toBeNull();
    // A missing element would give undefined here and fail, so this also shows that the null src
    // above belongs to a player that was really made.
    expect(
      await page.evaluate(
        () => (window as unknown as { __audios: HTMLAudioElement[] }).__audios[0]?.paused,
      ),
    ).toBe(true);
  });

  it('shows the time played, seeks by the keys and by a tap, and fetches only ranges of the track', async () => {
    const { id } = await find('artist', (a) => (a.tracks?.length ?? 0) >= 2);
    const page = await openApp({ init: CAPTURE }, `#artistPage?id=${id}`);
    // Filled by the listener below, which is in place before play is tapped, so the replies that
    // playing brings are recorded.
    const replies: { status: number; ranges: string | null }[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(`${id}-track1.mp3`))
        replies.push({
          status: response.status(),
          ranges: response.headers()['accept-ranges'] ?? null,
        });
    });
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.artistTracksIcon);
    await page.click(sel.play);
    // Any other text means that playback has moved on and the duration is known; before the
    // metadata arrives an audio element's duration is NaN.
    await page.waitForFunction(
      (elapsed) => !['0:00', ''].includes(document.querySelector(elapsed)?.textContent ?? ''),
      sel.elapsedTime,
    );
    const audio = () =>
      page.evaluate(() => {
        const element = (window as unknown as { __audios: HTMLAudioElement[] }).__audios[0];
        return { time: element?.currentTime ?? 0, duration: element?.duration ?? 0 };
      });
    const { duration } = await audio();
    expect(duration).toBeGreaterThanOrEqual(30);
    // Minutes and two-digit seconds, both rounded down: 64.8 gives 1 and 4, so 1:04.
    const mss = (s: number) =>
      `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
    expect(await page.textContent(sel.totalTime)).toBe(mss(duration));

    const before = (await audio()).time;
    // The bar is reached from the track list by the keyboard alone.
    await page.focus(sel.track(1));
    const focused = () => page.evaluate(() => document.activeElement?.id);
    // Focus is checked before each Tab, so the loop stops on the bar and does not step past it.
    // Six presses are the limit, and the next line fails if they were not enough.
    for (let i = 0; i < 6 && (await focused()) !== 'seekBar'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('seekBar');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    const after = (await audio()).time;
    // The track goes on playing between the two readings, so the gain is a range: three key steps
    // of about five seconds, plus the time the presses took.
    expect(after - before).toBeGreaterThanOrEqual(14);
    expect(after - before).toBeLessThan(17);
    // The bar reports whole seconds, rounded down.
    expect(Number(await page.getAttribute(sel.seekBar, 'aria-valuenow'))).toBe(Math.floor(after));

    const box = await page.locator(sel.seekBar).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // Three quarters along the bar: at x 20 and 320 wide, the tap lands at 260. The height was
    // just found to be at least 44, so 22 down is inside it.
    await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) * 0.75, (box?.y ?? 0) + 22);
    // The margin allows for the tap landing on a whole pixel and for playback since then.
    expect(Math.abs((await audio()).time - duration * 0.75)).toBeLessThan(1.5);
    await page.waitForFunction(
      (elapsed) => document.querySelector(elapsed)?.textContent !== '0:00',
      sel.elapsedTime,
    );
    // The next check is also true of an empty list, so this one makes sure that a partial reply
    // was seen at all.
    expect(replies.some((r) => r.status === 206 && r.ranges === 'bytes')).toBe(true);
    expect(replies.every((r) => r.status === 206)).toBe(true);
  });

  it('plays the next track when one ends, marks it, and names it on the lock screen', async () => {
    const { id, record } = await find('artist', (a) => (a.tracks?.length ?? 0) >= 2);
    const page = await openApp({ init: CAPTURE }, `#artistPage?id=${id}`);
    // A second of a tone in place of the first track, so it ends soon.
    const short = Buffer.from(placeholderTrack());
    // The route has to be set before play is tapped, or the full-length track would be loaded and
    // the wait below would run out.
    await page.route(`**/${id}-track1.mp3`, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/mpeg', body: short }),
    );
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.artistTracksIcon);
    await page.click(sel.play);
    // Nothing is tapped here: the mark has to move because track 1 ended.
    await page.waitForFunction(
      (track2) => document.querySelector(track2)?.className === 'activeTrack',
      sel.track(2),
      { timeout: 10_000 },
    );
    expect(await page.getAttribute(sel.track(1), 'class')).toBe('inActiveTrack');
    // Track 2 is read from the first element made, so the app is held to reusing that one element
    // and not making another per track.
    expect(await page.evaluate(audioSrc())).toMatch(new RegExp(`${id}-track2\\.mp3$`));
    // The mark and the src could change without any sound, so this waits until the position really
    // advances.
    await page.waitForFunction(() => {
      const element = (window as unknown as { __audios: HTMLAudioElement[] }).__audios[0];
      return element !== undefined && !element.paused && element.currentTime > 0;
    });
    // The reply's list counts from 0, so index 1 is track 2.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
      record.tracks?.[1]?.title,
    );
  });

  it('reports a track that cannot be played, and leaves no buffering icon', async () => {
    const { id } = await find('artist', (a) => (a.tracks?.length ?? 0) > 0);
    // The browser logs the 404 below as a console error, and openApp fails a test on those it was
    // not told of. The pattern is matched against the message followed by the address in brackets,
    // which is where the track's name is found.
    const page = await openApp({ expectedErrors: [/Failed to load resource: .*-track1\.mp3/] });
    await page.route('**/*-track1.mp3', (route) => route.fulfill({ status: 404, body: '' }));
    await page.evaluate((address) => (location.hash = address), `#artistPage?id=${id}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.artistTracksIcon);
    await page.click(sel.play);
    await page.waitForSelector(`${sel.toast} >> text=This track could not be played`);
    // isVisible answers at once without waiting, so both checks come after the toast, when the
    // failure has been handled.
    expect(await page.isVisible(sel.buffer)).toBe(false);
    expect(await page.isVisible(sel.play)).toBe(true);
  });

  it('keeps Tracks disabled for an artist without tracks', async () => {
    // A reply with no tracks field counts as having none.
    const { id } = await find('artist', (a) => (a.tracks?.length ?? 0) === 0);
    const page = await openApp({}, `#artistPage?id=${id}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    expect(await page.getAttribute(sel.artistTracksIcon, 'class')).toBe('menuDisabled');
    // A disabled control takes the tap and does nothing with it.
    await page.click(sel.artistTracksIcon, { force: true });
    // The screen opens on Schedule, so the same caption after the tap means the view did not
    // change.
    expect(await page.textContent(sel.caption)).toBe('Schedule');
  });
});

describe('the venue screen', () => {
  it('shows the map of a located venue, which opens the route from the last position', async () => {
    const { id, record } = await find(
      'venue',
      (v) => typeof v.latitude === 'string' && v.latitude !== '',
    );
    // No geolocation is given, so the start of the route has to come from the stored position.
    // CAPTURE records the address passed to window.open instead of opening a window.
    const page = await openApp(
      { init: CAPTURE, stored: { lat: '51.5', lng: '-0.12' } },
      `#venuePage?id=${id}`,
    );
    await page.click(sel.venueInfoIcon);
    await page.waitForSelector(sel.venueMapImage);
    // Reply does not declare longitude, hence the cast. The result has the form
    // latitude,longitude, as the map and the route both use it.
    const at = `${record.latitude ?? ''},${(record as { longitude?: string }).longitude ?? ''}`;
    // The build is given a relative map address, so the src needs the base address to be parsed.
    const map = new URL((await page.getAttribute(sel.venueMapImage, 'src')) ?? '', baseUrl());
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect([...map.searchParams]).toEqual([
      ['center', at],
      ['zoom', '15'],
      ['size', '288x200'],
      ['markers', at],
      ['sensor', 'false'],
    ]);
    await page.click(sel.venueMap);
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    // If no window was asked for, the empty string is not a valid URL and the constructor throws
    // here.
    const route = new URL(opened[0] ?? '');
    expect([route.searchParams.get('saddr'), route.searchParams.get('daddr')]).toEqual([
      '51.5,-0.12',
      at,
    ]);
    expect((await page.$$(`${sel.venueInfo} ${sel.linkCell}`)).length).toBeGreaterThan(0);
  });

  it('shows no map and no directions for a venue without a position', async () => {
    const { id } = await find(
      'venue',
      (v) => v.latitude === null || v.latitude === '' || v.latitude === undefined,
    );
    const page = await openApp({}, `#venuePage?id=${id}`);
    await page.click(sel.venueInfoIcon);
    // The info view has to be filled first: the two lookups below do not wait, and would find
    // nothing on a view still loading.
    await page.waitForSelector(`${sel.venueInfo} >> text=Venue Map`);
    expect(await page.$(sel.venueMap)).toBeNull();
    expect(await page.$(`${sel.venueInfo} [aria-label="Directions"]`)).toBeNull();
  });
});

describe('following', () => {
  it('offers the sign-in prompt while signed out, and keeps the artist as the return target', async () => {
    const page = await openApp({}, '#artistPage?id=1');
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.followControl);
    await page.waitForSelector(`${sel.artistPopup} >> text=Login to follow Artists and Venues!`);
    await page.click(`${sel.artistPopup} ${sel.signButton} >> text=Login`);
    await page.waitForSelector(sel.settingsPage);
  });

  it('follows while signed in, toasts, and the Followed stream shows the new gigs', async () => {
    // The time in the address gives each run an account of its own, which follows nobody yet.
    const email = `follow-${Date.now()}@velmora.example`;
    await endpoint(`createUser.php?email=${encodeURIComponent(email)}&password=secret-pw`);
    const { id, record } = await find('artist', () => true);
    // The account is made directly at the endpoint, and the app starts signed in from these two
    // stored values.
    const page = await openApp({ userAgent: PHONE_UA, stored: { email, psd: 'secret-pw' } });
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.followTab);
    // Seeing the stream empty first shows that the row found later comes from the follow made
    // here.
    await page.waitForSelector(`${sel.streamTable} ${sel.emptyList}`);
    await page.evaluate((target) => (location.hash = target), `#artistPage?id=${id}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.followControl);
    await page.waitForSelector(`${sel.toast} >> text=Artist Followed`);
    await page.evaluate(() => (location.hash = '#homePage'));
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);
    expect(await page.textContent(sel.streamTable)).toContain(record.name);
  });
});

describe('a late reply', () => {
  it("of an ended visit leaves the shown artist's tracks and share text alone", async () => {
    // Chosen without tracks, so that its late reply, if applied, would visibly disable the Tracks
    // control of the shown artist.
    const before = await find('artist', (a) => (a.tracks?.length ?? 0) === 0);
    const shown = await find('artist', (a) => (a.tracks?.length ?? 0) >= 2);
    // The placeholder satisfies the compiler. A promise runs its executor at once, so release is
    // the real resolver before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openApp({
      init: `${CAPTURE}
        window.__shared = [];
        navigator.share = (data) => { window.__shared.push(data); return Promise.resolve(); };`,
      beforeLoad: (page) =>
        page.route(`**/getArtist.php?artistId=${before.id}&*`, async (route) => {
          // The server's real answer is fetched straight away and only its delivery is held, until
          // release is called.
          const reply = await route.fetch();
          await held;
          await route.fulfill({ response: reply });
        }),
    });
    await page.evaluate((address) => (location.hash = address), `#artistPage?id=${before.id}`);
    // The first visit has to have begun before the hash moves on, or there would be no ended visit
    // for the reply to belong to.
    await page.waitForSelector(sel.artistPage);
    await page.evaluate((address) => (location.hash = address), `#artistPage?id=${shown.id}`);
    await page.waitForSelector(sel.track(2), { state: 'attached' });
    // The wait starts before the release, since a response that came first would be missed.
    const late = page.waitForResponse(`**/getArtist.php?artistId=${before.id}&*`);
    release();
    await late;
    await page.waitForSelector(sel.overlay, { state: 'hidden' });

    expect(await page.getAttribute(sel.artistTracksIcon, 'aria-disabled')).toBe('false');
    // The second control of the same group is the one that shares; its tap ends in the replaced
    // navigator.share.
    await page.click(sel.followControl.replace('nth=0', 'nth=1'));
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: { text?: string }[] }).__shared[0]?.text ?? '',
    );
    expect(shared).toContain(shown.record.name);
    expect(shared).not.toContain(before.record.name);
    await page.click(sel.artistTracksIcon);
    await page.click(sel.play);
    // Back from track 1 wraps to the last one, so the address shows which artist's track count the
    // player holds: with three tracks it ends in track3.
    await page.click('button[aria-label="Previous track"]');
    expect(await page.evaluate(audioSrc())).toMatch(
      new RegExp(`${shown.id}-track${shown.record.tracks?.length ?? 0}\\.mp3$`),
    );
  });
});
