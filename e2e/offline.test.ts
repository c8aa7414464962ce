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
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    // Row pictures load as they near the screen: the first screen's are the ones asked for.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.rowPicture img'))
        .filter((image) => image.getBoundingClientRect().top < innerHeight)
        .every((image) => image.complete),
    );
    const sources = await page.$$eval('.rowPicture img', (images) =>
      images
        .filter((image) => image.getBoundingClientRect().top < innerHeight)
        .map((image) => image.getAttribute('src')),
    );
    expect(sources.length).toBeGreaterThan(0);
    expect(
      sources.every((src) => /^images\/(default|unknown)(Artist|Venue)\.png$/.test(src ?? '')),
    ).toBe(true);
    expect(await page.evaluate(brokenPictures)).toEqual([]);
  });
});
