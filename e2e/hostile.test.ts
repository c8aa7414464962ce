/*
 * Feeds the app markup in its server texts and then broken answers, and checks that it shows the
 * first as plain text and survives the second. WATCH replaces window.open and catches link clicks,
 * so addresses are collected in the page instead of being visited, and the helpers below read them
 * and the script flag back. The corpus test walks the rows, a popup, the search and the artist and
 * venue screens in one page, and judges the collected addresses at the end. The fault tests load
 * the app normally first and then put a failing route in its way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { FAILED_ENDPOINT, PHONE_UA, openApp } from './browser';
import { CORPUS, CORPUS_POSITION } from './globalSetup';
import { sel } from './selectors';

/** Records every address the page opens, and marks any script that a payload would run. */
const WATCH = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link !== null) { window.__opened.push(link.href); event.preventDefault(); }
  }, true);
`;

/**
 * Gives undefined as long as no script has set the flag.
 */
const pwned = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ''));

describe('a markup corpus in every server text', () => {
  it('shows every payload as text on the rows, the popups, the screens and the search', async () => {
    const dialogs: string[] = [];
    const page = await openApp({
      geolocation: CORPUS_POSITION,
      permissions: ['geolocation'],
      init: WATCH,
      onDialog: (message) => dialogs.push(message),
    });
    // Waits for at least as many rows as there are payloads, since the texts are then read at a
    // single moment.
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(selector).length >= count,
      [`${sel.locationTable} ${sel.row}`, CORPUS.length] as const,
    );
    const headings = await texts(page, `${sel.locationTable} ${sel.row} strong`);
    // As sets, the order and repeated headings do not matter, but a payload that is missing or
    // altered, or an extra heading, fails.
    expect(new Set(headings)).toEqual(new Set(CORPUS));
    await page.click(`${sel.locationTable} ${sel.row} >> nth=3`);
    expect(await texts(page, `${sel.gigPopup} .popupSection p`)).toHaveLength(3);

    await page.click(`${sel.gigPopup} ${sel.popupClose}`);
    await page.click(sel.searchButton);
    await page.fill(sel.searchField, '<sc');
    await page.waitForSelector(sel.searchHit);
    expect(await texts(page, sel.searchHit)).toContain(
      `${CORPUS[0] ?? ''},${CORPUS[0] ?? ''},England`,
    );
    await page.keyboard.press('Escape');

    // The ids come from the global setup in the order of CORPUS, so the entry at an index is the
    // screen whose name is the payload at that index.
    const { artists, venues } = inject('corpus');
    // Moving between two artists keeps the same kind of screen, so the name is what tells that the
    // new one has arrived and the old one is no longer being read.
    const showing = (name: string) =>
      page.waitForFunction(
        (text) => document.getElementById('entityName')?.textContent === text,
        name,
      );
    for (const [index, id] of artists.entries()) {
      await page.evaluate((address) => (location.hash = address), `#artistPage?id=${id}`);
      await showing(CORPUS[index] ?? '');
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      // Exactly one text, equal to the payload: markup that was parsed would have lost its tags
      // from textContent.
      expect(await texts(page, `${sel.entityDetails} > div`)).toEqual([CORPUS[index]]);
      await page.click(sel.artistInfoIcon);
      // WATCH prevents the links from being followed, so the page stays here and the next cell can
      // be clicked.
      for (const cell of await page.$$(`${sel.artistInfo} ${sel.linkCell}`)) await cell.click();
    }
    for (const [index, id] of venues.entries()) {
      await page.evaluate((address) => (location.hash = address), `#venuePage?id=${id}`);
      await showing(CORPUS[index] ?? '');
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      await page.click(sel.venueInfoIcon);
      for (const cell of await page.$$(`${sel.venueInfo} ${sel.linkCell}`)) await cell.click();
    }
    // Every address handed on is a web page, a number or a mail address: never a script.
    const handedOn = await opened(page);
    // The loops below prove nothing on an empty list, so there must be more addresses than
    // payloads.
    expect(handedOn.length).toBeGreaterThan(CORPUS.length);
    for (const url of handedOn)
      expect(['http:', 'https:', 'tel:', 'mailto:']).toContain(new URL(url).protocol);
    // The profiles stay on their services.
    for (const url of handedOn.filter((u) => u.startsWith('https:'))) {
      expect(new URL(url).host).toMatch(/(twitter|facebook|soundcloud)\.com$|google\.com$/);
    }
    // Checked after all the screens have been visited, as the flag would stay set from whichever
    // one ran a script.
    expect(await pwned(page)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Elements that payloads could have created. Scripts with a src are left out of the search, as
    // the app loads its own that way.
    expect(
      await page.$$('script:not([src]), iframe, object, embed, svg, video, math, meta[http-equiv]'),
    ).toHaveLength(0);
  }, 120_000);
});

describe('network faults', () => {
  // Each entry is a name for the test title and a route handler, typed after the second parameter
  // of page.route.
  const FAULTS: [string, Parameters<Page['route']>[1]][] = [
    ['an aborted request', (route) => route.abort('failed')],
    ['a reset connection', (route) => route.abort('connectionreset')],
    ['a server error', (route) => route.fulfill({ status: 500, body: 'oops' })],
    ['garbage', (route) => route.fulfill({ status: 200, body: '\u0000\u00ff<html>garbage' })],
    [
      'hostile JSONP',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/javascript',
          body: 'window.__pwned=1;cb({})',
        }),
    ],
  ];

  it.each(FAULTS)(
    'with %s on every endpoint, the overlay settles and the screens keep their look',
    async (_name, fault) => {
      const page = await openApp({ init: WATCH, expectedErrors: [FAILED_ENDPOINT] });
      // The first load has already gone through, so the reload is what starts the app with every
      // PHP endpoint failing.
      await page.route('**/*.php*', fault);
      await page.reload();
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      expect(await page.textContent(sel.nameOverlay)).toBe('Default');
      expect(await page.textContent(sel.locationTable)).toContain('Trying to get your location...');
      await page.evaluate(() => (location.hash = '#artistPage?id=3'));
      await page.waitForSelector(sel.artistPage);
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      // With no answer there is no name to show, and the heading must stay empty instead of
      // showing part of a bad reply.
      expect(await page.textContent(sel.entityName)).toBe('');
      await page.evaluate(() => (location.hash = '#settingsPage'));
      await page.waitForSelector(sel.overlay, { state: 'hidden' });
      expect(await page.textContent(sel.signinHeading)).toBe('Options');
      expect(await pwned(page)).toBeUndefined();
    },
  );

  it('keeps the Followed rows when a refresh fails, and settles a request past its time limit', async () => {
    const page = await openApp({
      userAgent: PHONE_UA,
      stored: { email: 'demo@velmora.app', psd: 'velmora-demo' },
    });
    await page.click(sel.followTab);
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);
    const before = await page.textContent(sel.streamTable);
    // Added after the rows have loaded, so the first answer was real and only later refreshes
    // fail.
    await page.route('**/getStream.php*', (route) => route.fulfill({ status: 500, body: '' }));
    // Never answered: the request layer's time limit (8 s in this build) ends it.
    await page.route('**/getStatus.php*', () => undefined);
    await page.click(sel.settingsButton);
    await page.waitForSelector(sel.settingsPage);
    // The 15 seconds must exceed the request's time limit of 8, or the wait would give up before
    // the overlay can go.
    await page.waitForSelector(sel.overlay, { state: 'hidden', timeout: 15_000 });
    await page.click(sel.backIcon);
    // The text must be identical to the one read before, so neither an empty list nor an error has
    // replaced the rows.
    expect(await page.textContent(sel.streamTable)).toBe(before);
  });
});
