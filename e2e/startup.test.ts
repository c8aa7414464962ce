/*
 * Checks in a browser how the app starts, moves between screens and ends, and what its build holds
 * and needs from a server. The tests open a page through openApp with a chosen user agent, stored
 * values or address, then compare the recorded requests with what the page shows, above all its
 * busy overlay. Where a test needs a slow, failing or relocated server, it intercepts a route or
 * starts a small HTTP server of its own. The build tests work on the folder injected as distDir.
 */
import { createServer } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { FAILED_ENDPOINT, PHONE_UA, baseUrl, endpointOf, openApp, recordRequests } from './browser';
import { BUILD_SECRET } from './globalSetup';
import { sel } from './selectors';

/**
 * Has to match the app's dialog text character for character, because the test compares whole
 * messages.
 */
const NO_NETWORK =
  'Velmora requires a network connection to work, please check your setting and try launching again! See you in a minute!';

describe('start-up', () => {
  it('runs the desktop sequence at once, with no sign-in and the stored position', async () => {
    const requests: URL[] = [];
    const page = await openApp({ stored: { lat: '53.8008', lng: '-1.5491' }, requests });
    await page.waitForFunction(
      () => (document.getElementById('ajaxBlocker') as HTMLElement).hidden,
    );
    const names = requests.map(endpointOf);
    // The checks on requests[0] and requests[1] below rest on this order: the first carries the
    // position, the second starts the stream at 0. The phone test accepts its three requests in
    // any order.
    expect(names.slice(0, 2)).toEqual(['getRandomEntity', 'getStream']);
    expect(names).not.toContain('clientLogin');
    expect(requests[0]?.searchParams.get('lat')).toBe('53.8008');
    expect(requests[0]?.searchParams.get('lon')).toBe('-1.5491');
    expect(requests[1]?.searchParams.get('seqno')).toBe('0');
  });

  it('runs the phone sequence with the automatic sign-in, moving the plain password first', async () => {
    const requests: URL[] = [];
    const page = await openApp({
      userAgent: PHONE_UA,
      stored: { email: 'demo@velmora.app', psd: 'velmora-demo' },
      requests,
    });
    await page.waitForFunction(
      () => (document.getElementById('ajaxBlocker') as HTMLElement).hidden,
    );
    const login = requests.find((r) => endpointOf(r) === 'clientLogin');
    expect(login?.searchParams.get('email')).toBe('demo@velmora.app');
    expect(login?.searchParams.get('password')).toBe('velmora-demo');
    expect(requests.map(endpointOf)).toEqual(
      expect.arrayContaining(['clientLogin', 'getRandomEntity', 'getStream']),
    );
    expect(await page.evaluate(() => localStorage.getItem('psd'))).toBeNull();
    // Signed in, the Followed list shows the demo account's gigs rather than the prompt.
    await page.click(sel.followTab);
    await page.waitForSelector(`${sel.streamTable} ${sel.row}`);
    // Turning the whole store into text finds the password under any key, where the check above
    // looked only at psd.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('velmora-demo');
  });

  it('with no network on a phone shows the message once, then starts when the network is back', async () => {
    const dialogs: string[] = [];
    const requests: URL[] = [];
    const page = await openApp({
      userAgent: PHONE_UA,
      init: `window.online = false;
        Object.defineProperty(navigator, 'onLine', { get: () => window.online });`,
      requests,
      onDialog: (message) => dialogs.push(message),
    });
    await expect.poll(() => dialogs).toEqual([NO_NETWORK]);
    // A request that must not happen gives no event to wait for, so a fixed pause gives a wrongly
    // started sequence time to show itself.
    await page.waitForTimeout(300);
    expect(requests.map(endpointOf)).not.toContain('getRandomEntity');
    // The app waits under its busy overlay, never on an empty page.
    expect(await page.isVisible(sel.overlay)).toBe(true);
    expect(await page.locator(sel.home).count()).toBe(1);

    await page.evaluate(() => {
      // The getter installed by init reads this flag each time, so setting it turns
      // navigator.onLine to true. The event has to come after it, or a listener reading onLine
      // would still find false.
      (window as unknown as { online: boolean }).online = true;
      window.dispatchEvent(new Event('online'));
    });
    await page.waitForResponse('**/getRandomEntity.php*');
    expect(requests.map(endpointOf)).toEqual(
      expect.arrayContaining(['getRandomEntity', 'getStream']),
    );
    expect(dialogs).toHaveLength(1);
  });

  it('shows the busy overlay from the first frame until the start-up requests end', async () => {
    const page = await openApp();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added to a page that has already loaded, so it is the goto below that meets it; getStream
    // then stays unanswered until release() is called.
    await page.route('**/getStream.php*', async (route) => {
      await held;
      await route.continue();
    });
    // The wait begins before the navigation, because a response that came during the load would be
    // missed by a wait started afterwards.
    const othersDone = page.waitForResponse('**/getRandomEntity.php*');
    // With 'commit' the call returns without waiting for the load event, so the overlay can be
    // checked while the page is still coming up.
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await page.waitForSelector(sel.overlay, { state: 'attached' });
    expect(await page.isVisible(sel.overlay)).toBe(true);
    await page.waitForSelector(sel.home, { state: 'attached' });
    // The other blocking request has ended; the held one still keeps the overlay up.
    await othersDone;
    // One frame gives the page a chance to react to the ended request before the overlay is looked
    // at again.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.isVisible(sel.overlay)).toBe(true);
    release();
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
  });

  it("places the overlay's picture 35 % of the column's width down in a wide window", async () => {
    const page = await openApp({ viewport: { width: 1280, height: 800 } });
    await page.waitForSelector(sel.home);
    const [top, column] = await page.$eval(sel.overlay, (overlay: HTMLElement) => {
      // Shown by hand, since an element that is not displayed has no box and would measure 0
      // throughout.
      overlay.hidden = false;
      const picture = overlay.querySelector('img')?.getBoundingClientRect().top ?? 0;
      return [picture - overlay.getBoundingClientRect().top, overlay.getBoundingClientRect().width];
    });
    expect(column).toBe(480);
    // 0.35 × 480 is 168, and with 0 digits toBeCloseTo accepts a difference of less than half a
    // pixel.
    expect(top).toBeCloseTo(0.35 * 480, 0);
  });

  it('hides the overlay when a start-up request fails', async () => {
    const page = await openApp({ expectedErrors: [FAILED_ENDPOINT] });
    await page.route('**/getRandomEntity.php*', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await page.route('**/getStream.php*', (route) =>
      route.fulfill({ status: 200, body: 'alert(1)', contentType: 'text/javascript' }),
    );
    // The two routes were added after openApp's own load, so the start-up that meets the failure
    // is the one this reload runs.
    await page.reload();
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    expect(await page.textContent(sel.nameOverlay)).toBe('Default');
  });
});

describe('navigation in the browser', () => {
  it('steps back through the history with the desktop back control, rebuilding the screen', async () => {
    const page = await openApp();
    await page.click(sel.settingsButton);
    await page.waitForSelector(sel.settingsPage);
    expect(await page.evaluate(() => location.hash)).toBe('#settingsPage');
    await page.goBack();
    // Waits for the screen to leave the DOM, not merely to be hidden; going forward then has to
    // build it again.
    await page.waitForSelector(sel.settingsPage, { state: 'detached' });
    expect(await page.isVisible(sel.home)).toBe(true);
    await page.goForward();
    await page.waitForSelector(sel.settingsPage);
  });

  it('opens home for an entity address without a readable id', async () => {
    const page = await openApp({}, '#artistPage?id=abc');
    await page.waitForFunction(() => location.hash === '#homePage');
    expect(await page.isVisible(sel.home)).toBe(true);
  });

  it('closes a popup with the Escape key in phone mode, then ends the app from home', async () => {
    const page = await openApp({ userAgent: PHONE_UA });
    await page.waitForSelector(sel.overlay, { state: 'hidden' });
    await page.click(sel.aboutButton);
    await page.waitForSelector(sel.aboutPopup, { state: 'visible' });
    await page.keyboard.press('Escape');
    await page.waitForSelector(sel.aboutPopup, { state: 'hidden' });
    expect(await page.isVisible(sel.home)).toBe(true);
    await page.keyboard.press('Escape');
    // With no popup left to close, the second Escape ends the app, which shows as the removal of
    // the #app element.
    await page.waitForFunction(() => document.getElementById('app') === null);
  });
});

describe('the build', () => {
  it("carries the app's own settings only", () => {
    const dist = inject('distDir');
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((name) =>
      /\.(js|css|html|json)$/.test(name),
    );
    const text = files.map((name) => readFileSync(join(dist, name), 'utf8')).join('\n');
    // Finding a text that belongs in the build proves that files were read; on an empty folder the
    // two checks for absence would pass by themselves.
    expect(text).toContain('staticmap');
    expect(text).not.toContain(BUILD_SECRET);
    expect(text).not.toContain('VELMORA_DEMO_PASSWORD');
  });

  it('works when served from any folder', async () => {
    const dist = inject('distDir');
    const prefix = '/some/nested/folder/';
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.png': 'image/png',
      '.gif': 'image/gif',
    };
    const server = createServer((req, res) => {
      const path = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
      // Anything outside the folder is refused, so an address written from the server's root, such
      // as /index.html, fails here and shows up in the test.
      if (!path.startsWith(prefix)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      // What follows the prefix is the path within the build; for the folder's own address nothing
      // follows, so index.html is served.
      const file = normalize(join(dist, path.slice(prefix.length) || 'index.html'));
      readFile(file).then(
        (body) => {
          res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
          res.end(body);
        },
        () => {
          res.statusCode = 404;
          res.end();
        },
      );
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Registered as a hook so that the server is closed even when an expectation below fails.
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}`;
    const page = await openApp({ expectedErrors: [FAILED_ENDPOINT] });
    const failed: string[] = [];
    page.on('response', (r) => {
      // The small server has no endpoints, so the app's .php requests end in 404 by design and are
      // left out; any other 404 is a wrongly addressed file.
      if (r.status() === 404 && !r.url().includes('.php')) failed.push(r.url());
    });
    const requests = recordRequests(page, []);
    await page.goto(url);
    await page.waitForSelector(sel.home);
    // Waits only for images that have a box on the page, since those in closed popups may not have
    // been fetched. A failed image also counts as complete, so naturalWidth above 0 is what tells
    // a decoded picture.
    await page.waitForFunction(() =>
      Array.from(document.images)
        .filter((image) => image.getClientRects().length > 0)
        .every((image) => image.complete && image.naturalWidth > 0),
    );
    expect(failed).toEqual([]);
    // The icons of closed popups are fetched only once shown; their addresses lie in the folder,
    // but for the busy animation, which comes inside the page.
    const sources = await page.$$eval('img', (images) => images.map((image) => image.src));
    expect(sources.filter((src) => !src.startsWith(url) && !src.startsWith('data:'))).toEqual([]);
    // The first request on another port than the usual server's went to the small one; its path
    // shows that endpoints too are addressed relative to the folder.
    expect(requests.find((r) => r.port !== new URL(baseUrl()).port)?.pathname).toBe(
      `${prefix}getRandomEntity.php`,
    );
  });
});
