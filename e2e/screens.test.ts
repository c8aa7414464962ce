/*
 * Checks how the app behaves around its screens: browser history, titles and focus, zoom and
 * motion settings, and toasts. Most steps act as a user would and then read the address, ARIA
 * attributes or measured boxes in the page. Popups take an entry in the browser history, so the
 * order of opening, closing and going back matters in the first test.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp } from './browser';
import { sel } from './selectors';

const LONDON = { latitude: 51.515, longitude: -0.13 };

describe('popups, moves and a user’s own settings', () => {
  it('closes a popup with the browser back control and stays in the app, the rest shut out meanwhile', async () => {
    const page = await openApp({ geolocation: LONDON, permissions: ['geolocation'] });
    await page.click(`${sel.locationTable} ${sel.row}`);
    await page.waitForSelector(sel.gigPopup, { state: 'visible' });
    // Everything but the popup is out of reach of a screen reader and the keyboard.
    expect(await page.$eval(sel.menu, (menu) => menu.closest('[inert]') !== null)).toBe(true);
    // closest starts at the element itself, so null means that neither the popup nor anything
    // around it is inert.
    expect(await page.$eval(sel.gigPopup, (popup) => popup.closest('[inert]') === null)).toBe(true);
    const close = await page.$eval(`${sel.gigPopup} ${sel.popupClose}`, (node) => {
      const { width, height } = node.getBoundingClientRect();
      return [width, height];
    });
    // The smaller side counts: a control of 60 by 40 px would fail.
    expect(Math.min(...close)).toBeGreaterThanOrEqual(44);

    await page.goBack();
    await page.waitForSelector(sel.gigPopup, { state: 'hidden' });
    expect(await page.evaluate(() => location.hash)).toBe('#homePage');
    expect(await page.isVisible(sel.home)).toBe(true);
    expect(await page.$eval(sel.menu, (menu) => menu.closest('[inert]') === null)).toBe(true);

    // Closed by its own control, the popup gives its entry back: one back leaves the next screen.
    await page.click(sel.aboutButton);
    await page.click(`${sel.aboutPopup} ${sel.popupClose}`);
    await page.click(sel.settingsButton);
    await page.waitForSelector(sel.settingsPage);
    // A leftover popup entry would use up this step back and keep the settings on screen.
    await page.goBack();
    await page.waitForSelector(sel.settingsPage, { state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#homePage');
  });

  it('names the screen in the title and puts the focus on its heading after a move', async () => {
    const page = await openApp();
    expect(await page.title()).toBe('Velmora');
    await page.click(sel.settingsButton);
    await page.waitForSelector(sel.settingsPage);
    expect(await page.title()).toBe('Settings – Velmora');
    // The focus is read right after the screen appears, so it has to be on the heading by then.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.evaluate(() => (location.hash = '#artistPage?id=3'));
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    const name = (await page.textContent(sel.entityName)) ?? '';
    // The title depends on loaded data, which is why the overlay must be gone before the name is
    // read.
    expect(await page.title()).toBe(`${name} – Velmora`);
    expect(await page.evaluate(() => document.activeElement?.closest('#artistPage') !== null)).toBe(
      true,
    );
    // The section controls say which section is shown.
    expect(await page.getAttribute(sel.artistInfoIcon, 'aria-current')).toBeNull();
    await page.click(sel.artistInfoIcon);
    expect(await page.getAttribute(sel.artistInfoIcon, 'aria-current')).toBe('true');
  });

  it('lets the page zoom, draws controls dark, and keeps still when asked for less motion', async () => {
    const page = await openApp({
      reducedMotion: 'reduce',
      stored: { lat: '51.5074', lng: '-0.1278' },
    });
    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
      'dark',
    );
    await page.waitForSelector(sel.rightOverlay, { state: 'visible' });
    // The automatic steps never start; the pause control says so, and is a 44 px target.
    expect(await page.getAttribute(sel.pause, 'aria-pressed')).toBe('true');
    const pause = await page.$eval(sel.pause, (node) => node.getBoundingClientRect().width);
    expect(pause).toBeGreaterThanOrEqual(44);
  });

  it('announces a toast where it does not cover the control just used', async () => {
    const page = await openApp({
      expectedErrors: [/Failed to load resource: .*-track1\.mp3/],
      // Every first track answers 404, so pressing play is certain to fail and raise the toast.
      beforeLoad: (page) =>
        page.route('**/*-track1.mp3', (route) => route.fulfill({ status: 404, body: '' })),
    });
    let id = 1;
    // Asks the server for one artist after another and stops at the first that has tracks; id
    // keeps that value for the address below. A reply without a tracks field counts as none.
    for (; id < 80; id++) {
      const reply = await fetch(`${baseUrl()}getArtist.php?artistId=${id}`);
      const artist = (await reply.json()) as { tracks?: unknown[] };
      if ((artist.tracks?.length ?? 0) > 0) break;
    }
    await page.evaluate((address) => (location.hash = address), `#artistPage?id=${id}`);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.artistTracksIcon);
    await page.click(sel.play);
    const toast = page.locator(`${sel.toast} >> text=This track could not be played`);
    await toast.waitFor();
    expect(await page.getAttribute(sel.toast, 'role')).toBe('status');
    // toJSON makes a plain object of each box so that its edges survive the way out of the page.
    const [a, b] = await Promise.all([
      page.$eval(sel.play, (node) => node.getBoundingClientRect().toJSON() as DOMRect),
      page.$eval(sel.toast, (node) => node.getBoundingClientRect().toJSON() as DOMRect),
    ]);
    // Two boxes overlap when they cross on both axes. With the button from 300 to 344 and the
    // toast from 500 to 540 in height, 500 < 344 is false, so they are apart. Edges that just
    // touch do not count.
    const overlaps = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    expect(overlaps).toBe(false);
  });
});
