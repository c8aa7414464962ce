/*
 * Checks that the layout follows the text size a reader sets in the browser. The test measures the
 * body's font size, doubles the browser's standard size through a DevTools session, loads the page
 * again and expects twice the figure. At that size brokenWords looks for split words on the home
 * screen, in the about popup and on the settings screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp } from './browser';
import { sel } from './selectors';

/** The words of the shown texts that the layout splits over two lines. */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      // closest also finds the attribute on an ancestor, so the text of a closed popup is passed
      // over.
      if (parent === null || parent.closest('[hidden]') !== null) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a rectangle for each line its word touches. Rounding the tops keeps tiny
        // differences within one line from counting as two: 100.2 and 100.4 both become 100.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

describe('the reader’s text size', () => {
  it('scales the text with the browser’s own size, and at 200 % breaks no word', async () => {
    const page = await openApp({
      geolocation: { latitude: 51.5074, longitude: -0.1278 },
      permissions: ['geolocation'],
    });
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    // A function, so that the size is measured afresh after the page has been loaded again.
    const size = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
    const normal = await size();

    // The browser's default text size at twice the usual 16 px, as a reader may set it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.goto(baseUrl());
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    expect(await size()).toBeCloseTo(normal * 2, 1);
    expect(await brokenWords(page)).toEqual([]);

    await page.click(sel.aboutButton);
    await page.waitForSelector(sel.aboutPopup);
    expect(await brokenWords(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.click(sel.settingsButton);
    await page.waitForSelector(sel.settingsPage);
    expect(await brokenWords(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/velmora-settings-200.png' });
  });
});
