/*
 * Drives the home screen in a browser page and checks what a user would see: nearby gigs, the
 * Followed tab, popups, the featured carousel, search and picture loading. Each test calls openApp
 * for its page with the position, stored values and scripts it needs, then acts through the
 * selectors in sel and waits for the screen to settle. Where a request itself matters, the test
 * reads an array it handed to openApp or a listener set up before the load. Functions given to
 * evaluate and waitForFunction run inside the page, so values from the test reach them as
 * arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { MARKUP } from './globalSetup';
import { endpointOf, openApp } from './browser';
import { sel } from './selectors';

const LONDON = { latitude: 51.515, longitude: -0.13 };

/** Replaces the share sheet so a journey can read what it was handed. */
const CAPTURE_SHARE = `
  window.__shared = [];
  navigator.share = (data) => { window.__shared.push(data); return Promise.resolve(); };
`;

/** The carousel's strip has not moved for ten frames: a swipe's scroll has come to rest. */
function carouselAtRest(selector: string): Promise<boolean> {
  const track = document.querySelector(`${selector} .adTrack`);
  // False is not a failure here: waitForFunction calls the function again until it gets a truthy
  // result, so a strip that is not drawn yet is simply waited for.
  if (track === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    // The computed transform holds the value of the current frame, so it keeps changing while a
    // transition is still running.
    let last = getComputedStyle(track).transform;
    let still = 0;
    const frame = () => {
      const now = getComputedStyle(track).transform;
      // One frame with movement sets the count back to zero, so the ten equal frames must come in
      // a row.
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 10) resolve(true);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

describe('the home screen', () => {
  it('fills Nearby with distances from a granted position and names the place', async () => {
    const page = await openApp({ geolocation: LONDON, permissions: ['geolocation'] });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    const distances = await page.$$eval(`${sel.locationTable} ${sel.rowDistance}`, (cells) =>
      cells.map((c) => c.textContent ?? ''),
    );
    // The loop over the texts below would pass on an empty list, so the count is checked first.
    expect(distances.length).toBeGreaterThan(3);
    // Below the header band, the carousel (half the width) and the tabs, on a 360 px viewport.
    expect(await page.$eval(sel.locationDiv, (div) => div.getBoundingClientRect().top)).toBe(285);
    // One decimal at most: "0.4 km" and "12 km" match, "1.25 km" does not.
    for (const text of distances) expect(text).toMatch(/^\d+(\.\d)? km$/);
    // The country is stored some time after the rows appear, so it is polled for rather than read
    // once.
    await page.waitForFunction(() => localStorage.getItem('country') === 'England');
    expect(
      await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lng')]),
    ).toEqual(['51.515', '-0.13']);
  });

  it('asks for Nearby at the stored position when the position is refused', async () => {
    const requests: URL[] = [];
    const page = await openApp({
      permissions: [],
      stored: { lat: '53.8008', lng: '-1.5491' },
      requests,
    });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    // The array is in order of arrival and find takes the first match, so this is the first Nearby
    // request of the start.
    const nearby = requests.find((r) => endpointOf(r) === 'getLocationStream');
    // The longitude is stored as lng but sent as lon. Both are compared as strings, so a rounded
    // or reformatted number would fail, and a missing request gives two undefined values, which
    // fail too.
    expect([nearby?.searchParams.get('lat'), nearby?.searchParams.get('lon')]).toEqual([
      '53.8008',
      '-1.5491',
    ]);
  });

  it('asks for Nearby at 0, 0 on a first start without a position', async () => {
    const requests: URL[] = [];
    const page = await openApp({ permissions: [], requests });
    await page.waitForSelector(`${sel.locationTable} ${sel.emptyList}`);
    expect(await page.textContent(sel.locationTable)).toBe('No Gigs within your search radius!');
    const nearby = requests.find((r) => endpointOf(r) === 'getLocationStream');
    // The closing & matters: without it, lon=0.5 would also match lon=0.
    expect(nearby?.search).toMatch(/^\?lat=0&lon=0&/);
    expect(await page.evaluate(() => localStorage.getItem('viewState'))).toBe('GPS');
  });

  it('shows the sign-in prompt on the Followed tab and remembers the tab', async () => {
    const page = await openApp();
    await page.click(sel.followTab);
    await page.waitForSelector(`${sel.streamTable} ${sel.signButton}`);
    expect(await page.textContent(sel.streamTable)).toContain(
      'Login to follow Artists and Venues!',
    );
    expect(await page.isVisible(sel.locationDiv)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('viewState'))).toBe('Follow');
    // A reload throws away the page's script state but keeps localStorage, so the tab shown
    // afterwards has to be restored and not merely left as it was.
    await page.reload();
    await page.waitForSelector(`${sel.streamTable} ${sel.signButton}`);
    expect(await page.getAttribute(sel.followTab, 'class')).toContain('streamTab');
    await page.click(`${sel.streamTable} ${sel.signButton} >> text=Sign Up`);
    await page.waitForSelector(sel.settingsPage);
  });

  it('opens a gig popup with the long time and shares its exact text', async () => {
    const page = await openApp({
      geolocation: MARKUP.position,
      permissions: ['geolocation'],
      init: CAPTURE_SHARE,
    });
    await page.click(`${sel.locationTable} ${sel.row}`);
    await page.waitForSelector(sel.gigPopup, { state: 'visible' });
    // textContent joins the label and the value with nothing between them, hence "Date/Time05".
    expect(await page.textContent(`${sel.gigPopup} ${sel.popupSection}`)).toBe(
      'Date/Time05 June 2099 , 9:30 PM',
    );
    await page.click(`${sel.gigPopup} ${sel.popupShare}`);
    // The share happens in the page after the click, so the test waits for the replaced
    // navigator.share to have recorded one call before it reads the text.
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length === 1,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: { text: string }[] }).__shared[0]?.text,
    );
    expect(shared).toBe(
      `${MARKUP.artist} is playing at ${MARKUP.venue} on 05 June 2099 , 9:30 PM\nPrice: ${MARKUP.price}\n\n -Shared by Velmora @ https://velmora.app/download`,
    );
    // nth counts from zero, so this clicks the second matching row, which leads to the artist.
    await page.click(`${sel.gigPopup} ${sel.popupRows} >> nth=1`);
    await page.waitForFunction(() => location.hash.startsWith('#artistPage?id='));
    // isVisible answers at once without waiting, so the popup must already be gone when the
    // address has changed.
    expect(await page.isVisible(sel.gigPopup)).toBe(false);
  });

  it('shows server texts that hold markup as text everywhere', async () => {
    const page = await openApp({
      geolocation: MARKUP.position,
      permissions: ['geolocation'],
      stored: { lat: '10', lng: '10' },
    });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    const rowText = await page.textContent(`${sel.locationTable} ${sel.row}`);
    expect(rowText).toContain(MARKUP.artist);
    expect(rowText).toContain(MARKUP.venue);
    // Either name will do, as the carousel may be showing the artist or the venue at this moment.
    await page.waitForFunction(
      (names) => names.includes(document.getElementById('nameOverlay')?.textContent ?? ''),
      [MARKUP.artist, MARKUP.venue],
    );
    await page.click(`${sel.locationTable} ${sel.row}`);
    const popup = await page.textContent(sel.gigPopup);
    for (const text of [MARKUP.artist, MARKUP.venue, MARKUP.price, MARKUP.other])
      expect(popup).toContain(text);
    await page.click(`${sel.gigPopup} ${sel.popupClose}`);
    await page.click(sel.searchButton);
    await page.fill(sel.searchField, '<im');
    await page.waitForSelector(sel.searchHit);
    expect(await page.textContent(sel.searchHits)).toBe(`${MARKUP.artist},Nowhere,England`);
    // A payload that ran as script would have set this flag, so undefined means that none did.
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    // Markup that was parsed would leave a real img element behind. getAttribute gives the source
    // as written; the src property would be resolved to a full address and could not equal "x".
    expect(
      await page.$$eval(
        'img',
        (images) => images.filter((i) => i.getAttribute('src') === 'x').length,
      ),
    ).toBe(0);
  });

  it('shows the last featured item with its name, and advances every five seconds', async () => {
    const page = await openApp({ stored: { lat: '51.5074', lng: '-0.1278' } });
    let body = '';
    // The real answer is passed on unchanged while a copy is kept in body. The route is added
    // after the first load, so the reload below is what sends the request through it.
    await page.route('**/getRandomEntity.php*', async (route) => {
      const response = await route.fetch();
      body = await response.text();
      await route.fulfill({ response, body });
    });
    await page.reload();
    await expect.poll(() => body).not.toBe('');
    // The answer is JSONP, so the JSON lies between the first opening and the last closing
    // bracket: cb([{"name":"A (B)"}]); gives [{"name":"A (B)"}], and brackets inside a name do no
    // harm.
    const items = JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as {
      name: string;
    }[];
    const last = items.at(-1)?.name;
    await page.waitForFunction(
      (name) => document.getElementById('nameOverlay')?.textContent === name,
      last,
    );
    expect(await page.isVisible(sel.rightOverlay)).toBe(true);
    // Eight seconds leave room for one five-second step and some delay.
    await page.waitForFunction(
      (name) => document.getElementById('nameOverlay')?.textContent !== name,
      last,
      { timeout: 8000 },
    );
    const next = await page.textContent(sel.nameOverlay);
    // The wait above accepts any other text, even an empty one. This makes sure that the new text
    // is the name of a featured item.
    expect(items.map((i) => i.name)).toContain(next);
  });

  it('steps on a swipe, keeps the band pressed through it, and opens an item on a tap', async () => {
    const page = await openApp({ stored: { lat: '51.5074', lng: '-0.1278' } });
    await page.waitForSelector(sel.rightOverlay, { state: 'visible' });
    const first = await page.textContent(sel.nameOverlay);
    const box = await page.locator(sel.adTable).boundingBox();
    if (box === null) throw new Error('no carousel');
    const y = box.y + box.height / 2;
    // The drag runs from 80 % to 10 % of the width: on a strip 300 px wide, from 240 over 150 to
    // 30. It stops half way with the button still down, so that the pressed look can be read in
    // the middle of the swipe.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    expect(await page.getAttribute(sel.nameOverlay, 'class')).toBe('nameOverlayTapped');
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    expect(await page.getAttribute(sel.nameOverlay, 'class')).toBe('nameOverlay');
    await page.waitForFunction(
      (name) => document.getElementById('nameOverlay')?.textContent !== name,
      first,
    );
    // The swipe ends with a mouse release over the carousel, which must not count as a tap and
    // open an item.
    expect(await page.evaluate(() => location.hash)).toBe('#homePage');

    // Clicking while the strip still moves would test something other than a tap on a resting
    // item.
    await page.waitForFunction(carouselAtRest, sel.adTable);
    await page.mouse.click(box.x + box.width / 2, y);
    await page.waitForFunction(() => /^#(artist|venue)Page\?id=\d+$/.test(location.hash));
  });

  it('fetches the front featured picture first at high priority, and row pictures only near the screen', async () => {
    const pictures: { url: string; priority: string }[] = [];
    const page = await openApp({
      geolocation: LONDON,
      permissions: ['geolocation'],
      // The route and the listener have to be in place before the first request, since the test is
      // about which picture is asked for first.
      beforeLoad: async (page) => {
        // Four featured items with pictures of their own; the last goes in front.
        await page.route('**/getRandomEntity.php*', (route) => {
          // The page picks the callback name and sends it along, so the made-up answer must call
          // that same name to be received.
          const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
          const items = [1, 2, 3, 4].map((id) => ({
            type: 'artist',
            id,
            name: `Artist ${id}`,
            image: `web/upload/artist/${id}.svg`,
          }));
          return route.fulfill({
            contentType: 'text/javascript',
            body: `/**/${callback}(${JSON.stringify(items)});`,
          });
        });
        const cdp = await page.context().newCDPSession(page);
        // The browser's own debugging protocol is used because it reports the priority a request
        // starts with.
        cdp.on('Network.requestWillBeSent', ({ request }) => {
          if (request.url.includes('/web/upload/')) {
            pictures.push({ url: request.url, priority: request.initialPriority });
          }
        });
        // Network events are not sent until the domain is enabled; the listener is added first so
        // that none is missed.
        await cdp.send('Network.enable');
      },
    });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    await page.waitForLoadState('networkidle');
    const front = await page.$eval('.adItem img', (img) => (img as HTMLImageElement).src);
    expect(front).toMatch(/artist\/4\.svg$/);
    // Checks order and priority together: the first entry must be the front picture, requested as
    // High.
    expect(pictures[0]).toEqual({ url: front, priority: 'High' });
    expect(
      await page.$eval('link[rel=preload][fetchpriority=high]', (l) => (l as HTMLLinkElement).href),
    ).toBe(front);
    const slides = await page.$$eval('.adItem img', (imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src),
    );
    // Slides whose picture was requested. There must be fewer of them than slides, so at least one
    // picture was left for later.
    const slidesFetched = slides.filter((src) => pictures.some((p) => p.url === src));
    expect(slidesFetched.length).toBeLessThan(slides.length);
    // A picture that only rows far below the screen show is not fetched until they near it.
    const rows = await page.$$eval(`${sel.locationTable} ${sel.row} img`, (imgs) =>
      imgs.map((img) => ({
        src: (img as HTMLImageElement).src,
        top: img.getBoundingClientRect().top,
      })),
    );
    // Looks for a picture more than 3000 px down whose address no higher row uses. A default
    // picture shown at 200 and again at 4000 is passed over, as the upper row may already have
    // fetched it.
    const far = rows.find(
      (row) =>
        row.top > 3000 &&
        row.src.includes('/web/upload/') &&
        !rows.some((other) => other.top <= 3000 && other.src === row.src),
    );
    // Without a row found, the count below would compare with undefined and give 0, passing
    // without testing anything.
    expect(far).toBeDefined();
    const fetched = () => pictures.filter((p) => p.url === far?.src).length;
    expect(fetched()).toBe(0);
    // The page has not been scrolled yet, so top is also the distance from the start of the
    // document. A row at 4000 gives a scroll to 3700 and ends up 300 px below the upper edge.
    await page.evaluate((top) => window.scrollTo(0, top - 300), far?.top ?? 0);
    await expect.poll(fetched).toBe(1);
  });

  it('searches from the third letter with one request, and opens a hit', async () => {
    const requests: URL[] = [];
    const page = await openApp({ requests });
    await page.click(sel.searchButton);
    const field = page.locator(sel.searchField);
    // Two letters are typed first, and they must not cause a request.
    await field.pressSequentially('th');
    await field.press('e');
    await page.waitForSelector(sel.searchHit);
    const searches = requests.filter((r) => endpointOf(r) === 'entitySearch');
    // Comparing the whole list shows both that the third letter searched and that "t" and "th" did
    // not.
    expect(searches.map((r) => r.searchParams.get('prefix'))).toEqual(['the']);
    expect(searches[0]?.searchParams.get('country')).toBe('England');
    const first = await page.textContent(sel.searchHit);
    // A hit reads as three parts split by commas, such as "The Hall,Leeds,England".
    expect(first).toMatch(/^The [^,]+,[^,]+,[^,]+$/);
    await page.click(sel.searchHit);
    await page.waitForFunction(() => /^#(artist|venue)Page\?id=\d+$/.test(location.hash));
  });

  it('ends the loading row of a search text longer than any name', async () => {
    const requests: URL[] = [];
    const page = await openApp({ requests });
    await page.click(sel.searchButton);
    await page.fill(sel.searchField, 'x'.repeat(101));
    // The request is awaited first because a loading row that has not appeared yet would also
    // count as detached below.
    await vi.waitFor(() =>
      expect(requests.filter((r) => endpointOf(r) === 'entitySearch')).toHaveLength(1),
    );
    await page.waitForSelector(`${sel.searchHits} .loadingRow`, { state: 'detached' });
    expect(await page.$$(sel.searchHit)).toHaveLength(0);
  });

  it('opens the About popup at 96 % of the width', async () => {
    const page = await openApp({ viewport: { width: 320, height: 640 } });
    await page.click(sel.aboutButton);
    const width = await page.$eval(sel.aboutPopup, (p) => p.getBoundingClientRect().width);
    // 96 % of 320 is 307.2; a precision of 1 allows a difference of less than 0.05 px.
    expect(width).toBeCloseTo(307.2, 1);
    expect(await page.textContent(sel.aboutPopup)).toContain(
      'Venues and Artists can sign up for free on www.velmora.app!',
    );
  });
});
