// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopup, openPopup, openPopupRoot } from '../ui/popup';
import { utils_getMaxSpan, winW } from '../ui/widths';
import {
  artist_getId,
  readAddressId,
  showAddressedScreen,
  startNavigation,
  utils_changeEntityPage,
  utils_jumpToLogin,
  utils_onBackKeyDown,
  venue_getId,
} from './navigation';
import type { ScreenName, Visit } from './screens';
import { AppState, resetAppState } from './state';

/**
 * Holds the latest popup built for each screen name. A new visit to an entity page builds a new
 * one, so tests look it up after moving there.
 */
const popups = new Map<ScreenName, ReturnType<typeof createPopup>>();
/** Every visit's teardown, as a screen ties it to its signal. */
const endedVisits: string[] = [];

/**
 * Stands in for all four screen builders. The abort listener is tied to the visit it was built
 * for, so a screen that is kept and shown again records nothing further.
 */
function screen(visit: Visit): HTMLElement {
  const name = visit.screen;
  visit.signal.addEventListener('abort', () => endedVisits.push(visit.address));
  const popup = createPopup(`${name}Popup`, `${name}Content`, name);
  popups.set(name, popup);
  const root = document.createElement('section');
  root.id = name;
  root.append(popup.root);
  return root;
}

/**
 * Calls the navigation directly after setting the hash, so a test need not wait for an event to
 * see the new screen.
 */
function go(address: string): void {
  location.hash = address;
  showAddressedScreen();
}

/**
 * The id of the first section that is not hidden, or undefined when there is none; a kept screen
 * may still be in the page, hidden.
 */
const shown = () => document.querySelector('#app > section:not([hidden])')?.id;

beforeAll(() => {
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  // Started once for the whole file, with the container already in the document, as `shown`
  // searches under `#app`.
  startNavigation(
    { homePage: screen, artistPage: screen, venuePage: screen, settingsPage: screen },
    app,
  );
});

beforeEach(() => {
  resetAppState();
  // Navigation lives for the whole run: step off and back so each test starts on home.
  go('#settingsPage');
  go('#homePage');
  // Emptied last, because the two moves above end visits of their own.
  endedVisits.length = 0;
});

describe('entity ids', () => {
  // The sign is dropped, so -1 gives 1, and reading stops at the first character that is no digit,
  // so "12abc" gives 12. Zero counts as a readable id.
  it.each([
    ['artistPage?id=12', 12],
    ['artistPage?id=-1', 1],
    ['artistPage?id=12abc', 12],
    ['artistPage?id= +7', 7],
    ['venuePage?id=0', 0],
  ])('%s gives %s', (address, id) => {
    go(`#${address}`);
    // Both getters read the current address, whichever of the two entity pages it names.
    expect(artist_getId()).toBe(id);
    expect(venue_getId()).toBe(id);
  });

  it('reads the whole address when it has no "="', () => {
    // Without "=" there is nothing to cut off, so "42" is read whole; "x" after the "=" has no
    // digits and gives NaN.
    expect(readAddressId('42')).toBe(42);
    expect(readAddressId('artistPage?id=x')).toBeNaN();
  });

  it('opens home for an entity address typed without a readable id', () => {
    // "abc" reads as NaN, and navigation then shows home instead of an artist page without an
    // artist.
    go('#artistPage?id=abc');
    expect(shown()).toBe('homePage');
  });
});

describe('the back key', () => {
  it.each([
    ['homePage', 'homePage'],
    ['artistPage?id=3', 'artistPage'],
    ['venuePage?id=3', 'venuePage'],
    ['settingsPage', 'settingsPage'],
  ] as const)('on %s with a popup open only closes the popup', (address, name) => {
    go(`#${address}`);
    const popup = popups.get(name);
    // Narrows the type for `openPopup` and stops the test early if the screen was never built.
    if (popup === undefined) throw new Error('no popup');
    openPopup(popup);
    const exit = vi.fn();
    utils_onBackKeyDown(exit);
    expect(openPopupRoot()).toBeNull();
    expect(shown()).toBe(name);
    expect(exit).not.toHaveBeenCalled();
    // The visit must survive the key press: an aborted signal would cut off the screen's work
    // while it is still shown.
    expect(endedVisits).toEqual([]);
  });

  it('ends the app on home with no popup open', () => {
    const exit = vi.fn();
    utils_onBackKeyDown(exit);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('goes home from any other screen, not back through the history', () => {
    go('#artistPage?id=3');
    // The history now holds the artist page just before the venue page, so a plain step back would
    // land there rather than on home.
    go('#venuePage?id=4');
    utils_onBackKeyDown(() => undefined);
    expect(location.hash).toBe('#homePage');
    go('#artistPage?id=3');
    // Emptied after the move, so that the end of the venue visit does not count below.
    endedVisits.length = 0;
    utils_onBackKeyDown(() => undefined);
    // Shows the address once more after the back key has changed it; the artist visit must still
    // be recorded as ended only once.
    showAddressedScreen();
    expect(endedVisits).toEqual(['artistPage?id=3']);
    expect(location.hash).toBe('#homePage');
  });

  it('ends a visit on every way of leaving, and on a move to the same address', () => {
    go('#artistPage?id=3');
    go('#venuePage?id=4');
    go('#homePage');
    utils_changeEntityPage('artistPage', 5);
    showAddressedScreen();
    // The address does not change here, so this call must itself end the running visit and start
    // another. The second visit to artist 5 is still open at the check, hence a single entry for
    // it.
    utils_changeEntityPage('artistPage', 5);
    // Home is kept: it was built, and tied its teardown, for its first visit only.
    expect(endedVisits).toEqual(['artistPage?id=3', 'venuePage?id=4', 'artistPage?id=5']);
    expect(shown()).toBe('artistPage');
  });

  it('leaves no popup open after a move', () => {
    const popup = popups.get('homePage');
    if (popup === undefined) throw new Error('no popup');
    // Opened on home and left open, so the move alone has to close it.
    openPopup(popup);
    go('#settingsPage');
    expect(openPopupRoot()).toBeNull();
  });
});

describe('utils_jumpToLogin', () => {
  it('asks for the sign-up form and marks home as the return target', () => {
    utils_jumpToLogin('signup');
    // `buildSettingsScreen` reads this value and opens the sign-up form for '2'.
    expect(AppState.utils_settingsOpenState).toBe('2');
    expect([AppState.utils_locationEntity, AppState.utils_locationId]).toEqual(['home', -1]);
    expect(location.hash).toBe('#settingsPage');
  });

  it('keeps a return target that a follow control set', () => {
    // Set before the jump: only an unset target becomes home with -1, so artist 9 must come
    // through unchanged.
    AppState.utils_locationEntity = 'artist';
    AppState.utils_locationId = 9;
    utils_jumpToLogin('login');
    expect(AppState.utils_settingsOpenState).toBe('1');
    expect([AppState.utils_locationEntity, AppState.utils_locationId]).toEqual(['artist', 9]);
  });
});

describe('widths', () => {
  it('gives 96 % of a 320 px viewport, unrounded', () => {
    // Defined on the element itself, which hides the inherited getter and fixes the width at 320.
    Object.defineProperty(document.documentElement, 'clientWidth', {
      value: 320,
      configurable: true,
    });
    // 320 × 0.96 = 307.2, where rounding would give 307. `winW` is a live import, so the next
    // check reads its value as it stands after this call.
    expect(utils_getMaxSpan()).toBe(307.2);
    expect(winW).toBe(320);
  });
});
