import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { sel } from './selectors';

const DROPPED = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;
const banner = '#offlineBanner';
const retry = "text=Couldn't load. Tap to retry";

/** Pictures on the page that show a broken icon: shown, with a source that did not load. */
const brokenPictures = () =>
  Array.from(document.images)
    .filter((image) => image.getAttribute('src') !== null && image.complete)
    .filter((image) => image.naturalWidth === 0 && getComputedStyle(image).visibility !== 'hidden')
    .filter((image) => image.getClientRects().length > 0)
    .map((image) => image.getAttribute('src'));

describe('offline', () => {
  it('says so, offers a retry where a screen could not load, and asks again when back', async () => {
    const page = await openApp({ expectedErrors: [DROPPED] }, '#artistPage?id=3');
    await page.waitForSelector(`${sel.artistTable} ${sel.row}`);
    expect(await page.isVisible(banner)).toBe(false);

    await page.context().setOffline(true);
    await page.waitForSelector(`${banner} >> text=You're offline`);
    await page.evaluate(() => (location.hash = '#artistPage?id=4'));
    await page.waitForSelector(`${sel.artistPage} >> ${retry}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    expect(await page.evaluate(brokenPictures)).toEqual([]);

    // Tapping while still offline tries again and says the same.
    await page.click(retry);
    await page.waitForSelector(`${sel.artistPage} >> ${retry}`);

    await page.context().setOffline(false);
    await page.waitForSelector(banner, { state: 'hidden' });
    await page.waitForSelector(`${sel.artistTable} ${sel.row}`);
    expect(await page.textContent(sel.entityName)).not.toBe('');
  });

  it('shows the default picture of its kind for a picture that fails to load', async () => {
    const page = await openApp({
      geolocation: { latitude: 51.515, longitude: -0.13 },
      permissions: ['geolocation'],
      expectedErrors: [DROPPED],
      beforeLoad: (page) =>
        page.route('**/web/upload/**', (route) => route.fulfill({ status: 404, body: '' })),
    });
    await page.waitForLoadState('load');
    // Row pictures load as they near the screen, once the front picture is done: the first
    // screen's are the ones asked for. They are read at one moment when each shows a picture
    // (one with no address yet, or failed and not yet replaced, counts as complete too), as a
    // list may be refilled meanwhile.
    const shown = await page.waitForFunction(() => {
      const images = Array.from(
        document.querySelectorAll<HTMLImageElement>('.rowPicture img'),
      ).filter((image) => image.getBoundingClientRect().top < innerHeight);
      const done = images.every((image) => image.complete && image.naturalWidth > 0);
      return done && images.length > 0 && images.map((image) => image.getAttribute('src'));
    });
    const sources = (await shown.jsonValue()) as (string | null)[];
    expect(sources.length).toBeGreaterThan(0);
    expect(
      sources.every((src) => /^images\/(default|unknown)(Artist|Venue)\.png$/.test(src ?? '')),
    ).toBe(true);
    expect(await page.evaluate(brokenPictures)).toEqual([]);
  });
});

describe('a screen whose code has not come yet', () => {
  it('shows the busy overlay and then the screen, or a retry when its chunk cannot be fetched', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let refuse = true;
    const page = await openApp({
      expectedErrors: [/Failed to load resource|ERR_FAILED/],
      beforeLoad: (opened) =>
        opened.route(/\/assets\/(artistScreen|venueScreen)-[^/]*\.js$/, async (route) => {
          if (route.request().url().includes('venueScreen')) {
            await held;
            await route.continue();
          } else if (refuse) await route.abort('internetdisconnected');
          else await route.continue();
        }),
    });
    await page.waitForLoadState('load');

    // The chunk is held back: the frame and the overlay show, then the screen itself.
    await page.evaluate(() => (location.hash = '#venuePage?id=2'));
    await page.waitForSelector(`#venuePage ${sel.backIcon}`);
    expect(await page.isVisible(sel.overlay)).toBe(true);
    release();
    await page.waitForSelector(`${sel.venueTable} ${sel.row}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    expect(await page.locator('#venuePage').count()).toBe(1);

    // The chunk cannot be fetched: a retry in the frame, which fetches it once it can be had.
    await page.evaluate(() => (location.hash = '#artistPage?id=3'));
    await page.waitForSelector(`${sel.artistPage} >> ${retry}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    refuse = false;
    await page.click(retry);
    await page.waitForSelector(`${sel.artistTable} ${sel.row}`);
    expect(await page.textContent(sel.entityName)).not.toBe('');
    expect(await page.locator('#venuePage').count()).toBe(0);
  });
});
