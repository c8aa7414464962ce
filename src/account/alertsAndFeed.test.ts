// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../app/platform';
import { resetAppState } from '../app/state';
import { LocalStore, openStores } from '../app/stores';
import { fakePlatform } from '../testing/fakePlatform';
import { settle, stubServer, type PendingRequest } from '../testing/fakeServer';
import { FEED_TEXTS } from './alertsAndFeed';
import { buildSettingsScreen } from './settingsScreen';

const { platform, log } = fakePlatform();
installPlatform(platform);
// The stores are opened once, before any test runs, because the helpers and the beforeEach below
// use LocalStore directly.
await openStores(platform.localStore, platform.credentials);

let pending: PendingRequest[] = [];
/**
 * The cast hides a null, so a missing element shows up as a TypeError at its first use.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const TOKEN = 'A'.repeat(43);

/**
 * Mounts the screen and answers its getStatus request, which supplies the range 40 and the city
 * Leeds that the switch test later expects to be sent back.
 */
async function signedInSettings(notifications: string): Promise<void> {
  LocalStore.set('email', 'a@b.co');
  document.body.replaceChildren(
    buildSettingsScreen({
      screen: 'settingsPage',
      address: 'settingsPage',
      signal: new AbortController().signal,
    }),
  );
  pending
    .find((r) => r.endpoint === 'getStatus')
    ?.answer({
      loggedin: true,
      email: 'a@b.co',
      searchrange: 40,
      notifications,
      homecity: 'Leeds',
    });
  await settle();
  // Emptied in place, not replaced, because the stubbed server goes on adding requests to this
  // same array.
  pending.length = 0;
}

/**
 * Answers the oldest waiting request for the endpoint and takes it out of the list, so a second
 * call for the same endpoint reaches the next request. It returns the query parameters for the
 * test to check what was sent.
 */
async function answer(endpoint: string, value: unknown): Promise<URLSearchParams> {
  const request = pending.find((r) => r.endpoint === endpoint);
  if (request === undefined) throw new Error(`no ${endpoint} request`);
  pending.splice(pending.indexOf(request), 1);
  request.answer(value);
  await settle();
  return request.url.searchParams;
}

beforeEach(() => {
  resetAppState();
  pending = stubServer();
  // The stores outlive each test, so an address kept by one would otherwise be found by the next.
  LocalStore.remove('calendarFeed');
  log.shared.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the new-gig e-mail switch', () => {
  it("shows the account's setting and sends a change with the stored range and home city", async () => {
    await signedInSettings('1');
    const toggle = byId<HTMLInputElement>('notificationsSwitch');
    expect(toggle.checked).toBe(true);
    // The click unchecks the box first, so the value sent is '0'.
    toggle.click();
    const sent = await answer('changeSettings', { result: true });
    expect(
      Object.fromEntries(['searchRange', 'notifications', 'homeCity'].map((k) => [k, sent.get(k)])),
    ).toEqual({
      searchRange: '40',
      notifications: '0',
      homeCity: 'Leeds',
    });
    expect(LocalStore.get('notifications')).toBe('0');

    // A refused change puts the switch back as the server has it.
    toggle.click();
    // This click turned the switch on and sent '1'. The refusal sets it back to off, and the
    // stored '0' was never touched.
    await answer('changeSettings', { result: false });
    expect(toggle.checked).toBe(false);
    expect(LocalStore.get('notifications')).toBe('0');
    expect(document.body.textContent).toContain(FEED_TEXTS.switchRefused);
  });
});

describe('the calendar feed control', () => {
  it('shows the webcal address the server gives once, keeps it, and resets it', async () => {
    await signedInSettings('1');
    byId('calendarFeed').click();
    await answer('calendarFeed', { result: true, feed: `calendar/feed/${TOKEN}.ics` });
    const shown = () => byId<HTMLTextAreaElement>('calendarFeedAddress').value;
    // The pattern leaves the host and any base path open, since both come from the configured
    // server base.
    expect(shown()).toMatch(new RegExp(`^webcal://[^/]+/.*calendar/feed/${TOKEN}\\.ics$`));
    const first = shown();

    // The server gives it out only once; this phone shows the one it kept.
    byId('calendarFeed').click();
    // An empty feed makes the popup fall back to the address kept by the first opening, and
    // 'false' shows that opening the popup never asks for a reset.
    expect((await answer('calendarFeed', { result: true, feed: '' })).get('reset')).toBe('false');
    expect(shown()).toBe(first);
    [...document.querySelectorAll('button')]
      .find((b) => b.textContent === 'Copy or share')
      ?.click();
    await settle();
    expect(log.shared).toEqual([['Velmora calendar', first]]);

    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Reset')?.click();
    const reset = await answer('calendarFeed', {
      result: true,
      feed: `calendar/feed/${'B'.repeat(43)}.ics`,
    });
    expect(reset.get('reset')).toBe('true');
    expect(shown()).toContain('B'.repeat(43));
  });

  it('offers a reset where another device made the address, and shows no path it did not expect', async () => {
    await signedInSettings('1');
    LocalStore.set('calendarFeed', 'someone@else.co webcal://x/calendar/feed/old.ics');
    byId('calendarFeed').click();
    await answer('calendarFeed', { result: true, feed: 'javascript:alert(1)' });
    expect(document.getElementById('calendarFeedAddress')).toBeNull();
    // This text is drawn only for a null address, so the unexpected path was handled like an empty
    // feed and the other account's entry was passed over.
    expect(byId('calendarFeedRegion').textContent).toContain(FEED_TEXTS.elsewhere);
  });
});
