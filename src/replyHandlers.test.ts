// @vitest-environment happy-dom
// Every reply handler of the app, fed generated replies: arbitrary JSON and records that are
// nearly right. None may throw, leave the busy overlay up, or let a text become markup.
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { index_processLoginRequest } from './account/autoLogin';
import {
  processChangePassword,
  settings_doDeleteAccountPopup,
  settings_doLoginPopup,
  settings_processDeleteAccount,
  settings_processForgotPassword,
  settings_processLoginState,
  settings_processNewAccount,
} from './account/flows';
import { settings_processSearchRange, settingsScreen } from './account/settingsScreen';
import { settings_processLogout, settings_processSettingsStatus } from './account/status';
import { installPlatform } from './app/platform';
import { AppState, resetAppState } from './app/state';
import { openStores } from './app/stores';
import { artist_processHeader, artist_processStream, artistScreen } from './entity/artistScreen';
import { processFollowedToggle } from './entity/follow';
import { gigPopupActions } from './entity/gigActions';
import { venue_processHeader, venue_processStream, venueScreen } from './entity/venueScreen';
import { index_processRandomEntity } from './home/carousel';
import { buildHomeScreen } from './home/homeScreen';
import {
  connectStreams,
  index_processLocationStream,
  index_processStream,
} from './streams/streams';
import { readArtist, readVenue } from './net/partyRecords';
import { readStatus } from './net/records';
import { utils_doAjax } from './app/request';
import { fakePlatform } from './testing/fakePlatform';

// A thousand cases per handler by default; FUZZ_RUNS asks for more (CI runs ten thousand).
const RUNS = Number(process.env.FUZZ_RUNS ?? 1_000);
/**
 * Each sample leaves something noMarkup can find once it is parsed as HTML: the picture by its
 * onerror attribute, the others by their element. A sample added here needs a matching part in
 * that selector, or it passes unnoticed.
 */
const MARKUP = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '<b>bold</b>',
  '<svg onload=alert(1)>',
];

/**
 * The three branches are drawn with equal weight, so about a third of the texts are markup. Random
 * strings alone would hardly ever form a whole tag.
 */
const text = fc.oneof(fc.string(), fc.constantFrom(...MARKUP), fc.constant(''));
/**
 * Stands for a field of the wrong type. A key holding undefined is a different case from an absent
 * key, which the records below produce through requiredKeys.
 */
const loose = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
/**
 * With requiredKeys empty, each key may be missing, so a record ranges from {} to a full gig. The
 * ids start at -2 to cover negative numbers and zero, and one well-formed time is mixed in among
 * the random texts.
 */
const gig = fc.record(
  {
    artistid: fc.oneof(fc.integer({ min: -2, max: 50 }), text),
    venueid: fc.oneof(fc.integer({ min: -2, max: 50 }), text),
    artistName: loose,
    venueName: loose,
    unsignedartistname: loose,
    time: fc.oneof(text, fc.constant('2099-06-05 21:30:00')),
    price: loose,
    other: loose,
    artistImg: loose,
    venueImg: loose,
    distance: loose,
  },
  { requiredKeys: [] },
);
/**
 * Holds the fields of artists and venues together, so one generator feeds both kinds of handler.
 * Members and tracks are either lists of objects whose inner value may have the wrong type, or no
 * list at all.
 */
const entity = fc.record(
  {
    name: loose,
    members: fc.oneof(fc.array(fc.record({ name: loose })), loose),
    tracks: fc.oneof(fc.array(fc.record({ title: loose }), { maxLength: 4 }), loose),
    artistImg: loose,
    venueImg: loose,
    isFollowed: loose,
    email: loose,
    website: loose,
    twitter: loose,
    facebook: loose,
    soundcloud: loose,
    phone: loose,
    latitude: loose,
    longitude: loose,
    number: loose,
    street: loose,
    suburb: loose,
    city: loose,
    synopsis: loose,
  },
  { requiredKeys: [] },
);
const status = fc.record(
  {
    loggedin: loose,
    email: loose,
    searchrange: loose,
    notifications: loose,
    homecity: loose,
    result: loose,
    message: loose,
  },
  { requiredKeys: [] },
);
/** Arbitrary JSON, or a list of near-valid gigs, or a near-valid record. */
const reply = fc.oneof(fc.jsonValue(), fc.array(gig, { maxLength: 5 }), entity, status);

/** No element that markup from a reply would have made, anywhere in the page. */
function noMarkup(): void {
  // The whole document is searched, so text that lands outside the screen under test counts too. A
  // plain img is not matched. The app's own elements must use none of these tags or attributes, or
  // the check fails for every reply.
  const made = document.querySelectorAll(
    'script, svg, b, iframe, object, embed, [onerror], [onload]',
  );
  expect(made).toHaveLength(0);
}

/**
 * A function, so that each screen gets its own signal. Nothing keeps the controller, so the signal
 * never aborts during a test.
 */
const visit = () => ({
  screen: 'artistPage' as const,
  address: 'artistPage?id=3',
  signal: new AbortController().signal,
});

// One page serves all the tests below, and what a handler writes into it stays for the next. The
// steps follow the order of the app's start-up: platform, stores, home screen, then streams.
beforeAll(async () => {
  const { platform } = fakePlatform();
  installPlatform(platform);
  await openStores(platform.localStore, platform.credentials);
  document.body.replaceChildren();
  const overlay = document.createElement('div');
  // The last test looks the overlay up by this id. It begins without the hidden attribute, so the
  // hidden state expected there has to come from the app's code.
  overlay.id = 'ajaxBlocker';
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(overlay, app);
  const home = buildHomeScreen();
  app.append(home.root);
  // The stream handlers receive only the reply, not a screen, so their tables have to be connected
  // before the first one runs.
  connectStreams(
    { followed: home.streamTable, nearby: home.locationStreamTable, popup: home.gigPopup },
    {
      gigPopup: gigPopupActions,
      positionOff: { askAgain: () => undefined, chooseCity: () => undefined },
    },
  );
  // No request of a handler ever gets an answer here.
  vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('every reply handler on generated replies', () => {
  const artist = () => artistScreen(visit());
  const venue = () => venueScreen({ ...visit(), screen: 'venuePage' });
  const settings = () => settingsScreen({ ...visit(), screen: 'settingsPage' });
  // The outer function runs once per test and builds the screen; the inner one runs for each
  // reply. All replies of a test therefore hit the same screen, on top of what earlier ones left.
  // The sign-in flag is set in the inner function because resetAppState runs before every reply.
  const handlers: [string, () => (value: unknown) => void][] = [
    [
      'Followed, signed in',
      () => (value) => ((AppState.utils_loginState = true), index_processStream(value)),
    ],
    [
      'Followed, signed out',
      () => (value) => ((AppState.utils_loginState = false), index_processStream(value)),
    ],
    ['Nearby', () => index_processLocationStream],
    ['featured', () => index_processRandomEntity],
    [
      'artist schedule',
      () =>
        (
          (s) => (value) =>
            artist_processStream(s, value)
        )(artist()),
    ],
    [
      'artist details',
      () =>
        (
          (s) => (value) =>
            artist_processHeader(s, readArtist(value))
        )(artist()),
    ],
    [
      'venue schedule',
      () =>
        (
          (s) => (value) =>
            venue_processStream(s, value)
        )(venue()),
    ],
    [
      'venue details',
      () =>
        (
          (s) => (value) =>
            venue_processHeader(s, readVenue(value))
        )(venue()),
    ],
    ['follow change', () => (value) => processFollowedToggle('artist', value)],
    ['automatic sign-in', () => index_processLoginRequest],
    [
      'account status',
      () =>
        (
          (s) => (value) =>
            settings_processSettingsStatus(s, readStatus(value))
        )(settings()),
    ],
    [
      'sign-out',
      () =>
        (
          (s) => (value) =>
            settings_processLogout(s, value)
        )(settings()),
    ],
    [
      'sign-in and sign-up',
      () =>
        ((s) => {
          settings_doLoginPopup(s);
          // Kept once, so every reply goes to the form this popup opened, whatever s.form holds
          // later.
          const form = s.form;
          return (value) => {
            if (form === null) return;
            // Both handlers get the same reply in turn, so the second also meets whatever the
            // first left in the form.
            settings_processLoginState(s, form, value);
            settings_processNewAccount(s, form, value);
          };
        })(settings()),
    ],
    [
      'account deletion',
      () =>
        ((s) => {
          settings_doDeleteAccountPopup(s);
          const form = s.form;
          return (value) => {
            if (form !== null) settings_processDeleteAccount(s, form, value);
          };
        })(settings()),
    ],
    [
      'forgotten password',
      () =>
        (
          (s) => (value) =>
            settings_processForgotPassword(s, value)
        )(settings()),
    ],
    [
      'changed password',
      () =>
        (
          (s) => (value) =>
            processChangePassword(s, value)
        )(settings()),
    ],
    [
      'search range',
      () =>
        (
          (s) => (value) =>
            settings_processSearchRange(s, value)
        )(settings()),
    ],
  ];

  it.each(handlers)(
    '%s',
    async (_name, make) => {
      // Faked before the screen is built, so timers set while building are also under the test's
      // control.
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      const handle = make();
      // A throw or a failed check ends the property, and fast-check then shrinks the reply to a
      // smaller one that still fails.
      await fc.assert(
        fc.property(reply, (value) => {
          resetAppState();
          handle(value);
          // Runs before the toasts are removed, so their text is checked as well.
          noMarkup();
          // Toasts and the 100 ms re-layouts pile up over thousands of runs; they are not under test.
          document.querySelectorAll('.toast').forEach((toast) => toast.remove());
          vi.clearAllTimers();
        }),
        { numRuns: RUNS },
      );
    },
    300_000,
  );

  it('leaves the busy overlay down after any reply text', async () => {
    const overlay = document.getElementById('ajaxBlocker') as HTMLElement;
    // Half the bodies are raw text, half a reply wrapped in a callback. Fields holding undefined
    // vanish on the way: {email: 'a', result: undefined} becomes cb({"email":"a"}).
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          reply.map((v) => `cb(${JSON.stringify(v) ?? ''})`),
        ),
        async (body) => {
          // The handler runs above leave requests that never end; only this one is counted here.
          resetAppState();
          // Replaces the fetch that never answers. Each call makes a new Response, because a body
          // can be read only once.
          vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)));
          utils_doAjax('getStatus', '', () => undefined);
          // Polls because the request's end is not awaited. At the default interval of 50 ms, 500
          // runs could spend up to 25 seconds waiting.
          await vi.waitFor(() => expect([AppState.ajaxCount, overlay.hidden]).toEqual([0, true]), {
            interval: 1,
          });
        },
      ),
      { numRuns: 500 },
    );
  });
});
