/*
 * Drives the app in a browser to check that it fits different window shapes, works from the
 * keyboard alone and has no critical or serious axe-core findings. Each test opens its own page
 * with `openApp` and waits for content before it measures or presses anything. The layout tests
 * read positions inside the page through `box` and `wholeRows`. The axe-core tests walk one page
 * through many states, collect what `seriousFindings` returns at each stop, and compare the whole
 * list with an empty one at the end, so a single failure names all the stops concerned.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { sel } from './selectors';

const LONDON = { latitude: 51.515, longitude: -0.13 };
/**
 * Read once as text and injected as an inline script, which a content security policy can block;
 * the axe-core tests therefore open their pages with `bypassCSP`.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The part of an axe-core violation used here. `impact` can be null, and such a finding is
 * filtered out.
 */
interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** axe-core's critical and serious findings on the page as it is shown now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Moving between screens by hash keeps the document, so one injection serves many checks. After
  // a full page load `axe` is gone from the window and is added again.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Finding[] }> } }).axe;
    return (await axe.run()).violations;
  });
  // One string for each rule broken, with the selectors of its elements: `color-contrast` on one
  // node `#x` becomes `color-contrast: [["#x"]]`.
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
}

/** How many gig rows of the shown list lie wholly inside the window. */
const wholeRows = (page: Page) =>
  page.$$eval(
    `#locationStreamTable ${sel.row}`,
    (rows) =>
      rows.filter((row) => {
        const box = row.getBoundingClientRect();
        // A row cut by either edge does not count: in a window 360 px high, a row from 300 to 350
        // counts and one from 330 to 380 does not.
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }).length,
  );

/**
 * `bottom` is measured from the top of the window, so it can be compared with the window's height
 * directly.
 */
const box = (page: Page, selector: string) =>
  page.$eval(selector, (node) => {
    const { width, height, bottom } = node.getBoundingClientRect();
    return { width, height, bottom };
  });

describe('window shapes', () => {
  // Each case gives the window's width and height, the carousel's exact size and the least number
  // of whole rows.
  it.each([
    [360, 740, { width: 360, height: 180 }, 3],
    [1280, 800, { width: 480, height: 240 }, 3],
    // A phone on its side: the carousel takes a quarter of the height, the rows the rest.
    [740, 360, { width: 480, height: 90 }, 1],
  ])(
    'at %i × %i the tabs and enough rows show without scrolling',
    async (width, height, carousel, rows) => {
      const page = await openApp({
        viewport: { width, height },
        geolocation: LONDON,
        permissions: ['geolocation'],
      });
      await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
      expect(await box(page, sel.adTable)).toMatchObject(carousel);
      expect((await box(page, sel.gpsTab)).bottom).toBeLessThanOrEqual(height);
      expect(await wholeRows(page)).toBeGreaterThanOrEqual(rows);
    },
  );

  it('lays the home screen out again when the phone is turned', async () => {
    const page = await openApp({ geolocation: LONDON, permissions: ['geolocation'] });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    await page.setViewportSize({ width: 740, height: 360 });
    // The new layout may come a moment after the resize, so the test waits for the carousel's new
    // height before it measures the rest.
    await page.waitForFunction(
      () => document.getElementById('adTable')?.getBoundingClientRect().height === 90,
    );
    expect((await box(page, sel.gpsTab)).bottom).toBeLessThanOrEqual(360);
    expect(await wholeRows(page)).toBeGreaterThanOrEqual(1);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForFunction(
      () => document.getElementById('adTable')?.getBoundingClientRect().height === 180,
    );
    // Back upright, the list must start at exactly 285 px, so nothing of the sideways layout may
    // linger.
    expect(await page.$eval(sel.locationDiv, (div) => div.getBoundingClientRect().top)).toBe(285);
  });
});

describe('the keyboard alone', () => {
  it.each(['Enter', ' '])(
    'opens a gig with %j, closes it with Escape and returns to the row',
    async (key) => {
      const page = await openApp({ geolocation: LONDON, permissions: ['geolocation'] });
      await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
      // `nth` counts from zero, so this is the second row. Focus that merely fell back to the
      // first row would fail the last check, which looks at index 1.
      await page.focus(`${sel.locationTable} ${sel.row} >> nth=1`);
      await page.keyboard.press(key);
      await page.waitForSelector(sel.gigPopup, { state: 'visible' });
      // A space scrolls a page by default; a position of 0 shows that the key opened the gig
      // without also scrolling.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect(await page.textContent(`${sel.gigPopup} ${sel.popupSection}`)).toContain('Date/Time');
      await page.keyboard.press('Escape');
      await page.waitForSelector(sel.gigPopup, { state: 'hidden' });
      // The focus is put back once the step back over the popup's history entry is over.
      await page.waitForFunction(
        () =>
          document.activeElement ===
          document.querySelectorAll('#locationStreamTable .streamTableRow')[1],
      );
    },
  );

  it('opens a featured item from the keyboard, and pauses the automatic steps', async () => {
    const page = await openApp({ stored: { lat: '51.5074', lng: '-0.1278' } });
    await page.waitForSelector(sel.rightOverlay, { state: 'visible' });
    // With the steps paused first, the carousel does not move on while its first item is focused
    // and opened.
    await page.focus(sel.pause);
    await page.keyboard.press('Enter');
    expect(await page.getAttribute(sel.pause, 'aria-pressed')).toBe('true');
    await page.focus(`${sel.adTable} .adItem >> nth=0`);
    await page.keyboard.press('Enter');
    // The first item may be an artist or a venue, so either page is accepted.
    await page.waitForFunction(() => /^#(artist|venue)Page\?id=\d+$/.test(location.hash));
  });
});

describe('axe-core', () => {
  it('finds nothing critical or serious on any screen or popup', async () => {
    const page = await openApp({
      geolocation: LONDON,
      permissions: ['geolocation'],
      bypassCSP: true,
    });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    const findings: string[] = [];
    const check = async (where: string) => {
      // Waiting for the overlay to go keeps axe-core from judging a screen that is still covered.
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      findings.push(...(await seriousFindings(page)).map((f) => `${where} ${f}`));
    };
    await check('home');
    await page.click(`${sel.locationTable} ${sel.row}`);
    await check('gig popup');
    await page.click(`${sel.gigPopup} ${sel.popupClose}`);
    await page.click(sel.searchButton);
    await page.fill(sel.searchField, 'the');
    await page.waitForSelector(sel.searchHit);
    await check('search');
    await page.click(`${sel.searchPopup} ${sel.popupClose}`);
    await page.click(sel.aboutButton);
    await check('about');
    await page.click(`${sel.aboutPopup} ${sel.popupClose}`);
    await page.click(sel.followTab);
    await check('followed prompt');
    await page.evaluate(() => (location.hash = '#artistPage?id=5'));
    await page.waitForSelector(sel.artistPage);
    await check('artist');
    await page.click(sel.artistInfoIcon);
    await check('artist info');
    await page.click(sel.artistTracksIcon);
    await check('artist tracks');
    await page.click(sel.followControl);
    await check('sign-in prompt');
    await page.evaluate(() => (location.hash = '#venuePage?id=2'));
    await page.waitForSelector(sel.venuePage);
    await page.click(sel.venueInfoIcon);
    await check('venue info');
    await page.evaluate(() => (location.hash = '#settingsPage'));
    await page.waitForSelector(sel.settingsPage);
    await check('settings');
    for (const control of [sel.statusOption, sel.statusOptionTwo]) {
      await page.click(control);
      await check(`form of ${control}`);
      // Closes the form so that it does not cover the next control.
      await page.keyboard.press('Escape');
    }
    await page.click(sel.statusOption);
    await page.fill(sel.clientEmail, 'demo@velmora.app');
    await page.fill(sel.clientPW1, 'velmora-demo');
    await page.press(sel.clientPW1, 'Enter');
    await page.waitForSelector(sel.deleteAccount);
    await check('signed-in settings');
    // The form is opened but never submitted, because the demo account is also used by other
    // tests.
    await page.click(sel.deleteAccount);
    await check('delete account form');
    expect(findings).toEqual([]);
  }, 60_000);

  it('finds nothing critical or serious without a position, offline, or after a failed load', async () => {
    const page = await openApp({
      permissions: [],
      bypassCSP: true,
      expectedErrors: [/ERR_INTERNET_DISCONNECTED|Failed to load resource/],
    });
    const findings: string[] = [];
    const check = async (where: string) => {
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      findings.push(...(await seriousFindings(page)).map((f) => `${where} ${f}`));
    };
    // Without permission for a position, the page offers a choice of city instead of the list of
    // gigs.
    await page.waitForSelector('.positionOff >> text=Choose a city');
    await page.click('.positionOff >> text=Choose a city');
    await page.waitForSelector('.positionOff .cityChoice');
    await check('position off');
    await page.context().setOffline(true);
    await page.waitForSelector('#offlineBanner', { state: 'visible' });
    // The venue is opened while offline, so its data cannot load and the retry message takes its
    // place.
    await page.evaluate(() => (location.hash = '#venuePage?id=2'));
    await page.waitForSelector("text=Couldn't load. Tap to retry");
    await check('offline, failed load');
    await page.context().setOffline(false);
    expect(findings).toEqual([]);
  }, 60_000);
});
