/*
 * Drives the app in a browser to check that a sign-in outlasts both a reload and a refusal that
 * arrives late. Each test acts through the page with the selectors from sel and then looks at what
 * the Followed list shows. The first signs in by the form, reloads and reads the recorded requests
 * to see which endpoints were asked and in what order. The second starts as a phone with stored
 * credentials and intercepts getStream, so that the first answer arrives after a later one.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_UA, endpointOf, openApp } from './browser';
import { sel } from './selectors';

const DEMO = { email: 'demo@velmora.app', password: 'velmora-demo' };
const PROMPT = 'Login to follow Artists and Venues!';

describe('the sign-in state', () => {
  it('survives a desktop reload: the session cookie still signs in, and follows need no prompt', async () => {
    const requests: URL[] = [];
    const page = await openApp({ requests });
    await page.click(sel.followTab);
    await page.click(`${sel.streamTable} ${sel.signButton} >> text=Login`);
    await page.fill(sel.clientEmail, DEMO.email);
    await page.fill(sel.clientPW1, DEMO.password);
    await page.press(sel.clientPW1, 'Enter');
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);

    // Emptied in place, since the page goes on recording into this same array; the checks below
    // then see only what the reload asked for.
    requests.length = 0;
    await page.reload();
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);
    expect(await page.textContent(sel.streamTable)).not.toContain(PROMPT);
    const names = requests.map(endpointOf);
    expect(names).toContain('getStatus');
    expect(names).not.toContain('clientLogin');
    // The status is asked after the start's own requests, without the busy overlay.
    expect(names.indexOf('getStatus')).toBeGreaterThan(names.indexOf('getStream'));

    await page.evaluate(() => (location.hash = '#artistPage?id=3'));
    await page.waitForSelector(sel.artistPage);
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.followControl);
    await page.waitForSelector(`${sel.toast} >> text=/Artist (Followed|Unfollowed)/`);
    expect(await page.isVisible(`${sel.artistPopup} ${sel.signButton}`)).toBe(false);
    // Back as it was for the next journey.
    if ((await page.textContent(sel.toast))?.includes('Unfollowed'))
      await page.click(sel.followControl);
  });

  it("on a phone, a Followed refusal sent before the automatic sign-in's answer keeps the app signed in", async () => {
    // The start's first Followed request leaves without a session; its refusal is held back
    // until the request sent after the sign-in has been answered.
    let first: Route | null = null;
    // A promise runs its executor at once, so this no-op is replaced on the next line, before a
    // route handler can call it.
    let answeredAfterSignIn: () => void = () => undefined;
    const later = new Promise<void>((resolve) => (answeredAfterSignIn = resolve));
    const requests: URL[] = [];
    const page = await openApp({
      userAgent: PHONE_UA,
      stored: { email: DEMO.email, psd: DEMO.password },
      requests,
      beforeLoad: (page) =>
        page.route('**/getStream.php*', async (route) => {
          // Set before the first await, so a second request arriving meanwhile goes to the branch
          // below. Set any later, both could end up waiting on `later`, with nothing left to
          // resolve it.
          if (first === null) {
            first = route;
            const refusal = await route.fetch();
            await later;
            await route.fulfill({ response: refusal });
            return;
          }
          await route.continue();
          answeredAfterSignIn();
        }),
    });
    await later;
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.followTab);
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);
    expect(await page.textContent(sel.streamTable)).not.toContain(PROMPT);
    expect(await page.$$(`${sel.streamTable} ${sel.row}`)).not.toHaveLength(0);
  });
});
