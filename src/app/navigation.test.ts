// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopup, openPopup, openPopupRoot } from '../ui/popup';
import { utils_getMaxSpan, winW } from '../ui/widths';
import {
  artist_getId,
  readAddressId,
  registerScreen,
  setHomeScreen,
  showAddressedScreen,
  utils_jumpToLogin,
  utils_onBackKeyDown,
  venue_getId,
  type ScreenName,
} from './navigation';
import { AppState, resetAppState } from './state';

const stopAudio = vi.hoisted(() => vi.fn());
vi.mock('../entity/audio', () => ({ stopAudio }));

const popups = new Map<ScreenName, ReturnType<typeof createPopup>>();

function screen(name: ScreenName): HTMLElement {
  const popup = createPopup(`${name}Popup`, `${name}Content`, name);
  popups.set(name, popup);
  const root = document.createElement('section');
  root.id = name;
  root.append(popup.root);
  return root;
}

function go(address: string): void {
  location.hash = address;
  showAddressedScreen();
}

const shown = () => document.querySelector('#app > section:not([hidden])')?.id;

beforeEach(() => {
  resetAppState();
  stopAudio.mockClear();
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  const home = screen('homePage');
  app.append(home);
  setHomeScreen(home);
  for (const name of ['artistPage', 'venuePage', 'settingsPage'] as const) {
    registerScreen(name, () => screen(name));
  }
  // Navigation lives for the whole run: step off and back so this test's home is the one shown.
  go('#settingsPage');
  go('#homePage');
});

describe('entity ids', () => {
  it.each([
    ['artistPage?id=12', 12],
    ['artistPage?id=-1', 1],
    ['artistPage?id=12abc', 12],
    ['artistPage?id= +7', 7],
    ['venuePage?id=0', 0],
  ])('%s gives %s', (address, id) => {
    go(`#${address}`);
    expect(artist_getId()).toBe(id);
    expect(venue_getId()).toBe(id);
  });

  it('reads the whole address when it has no "="', () => {
    expect(readAddressId('42')).toBe(42);
    expect(readAddressId('artistPage?id=x')).toBeNaN();
  });

  it('opens home for an entity address typed without a readable id', () => {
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
    if (popup === undefined) throw new Error('no popup');
    openPopup(popup);
    const exit = vi.fn();
    utils_onBackKeyDown(exit);
    expect(openPopupRoot()).toBeNull();
    expect(shown()).toBe(name);
    expect(exit).not.toHaveBeenCalled();
    expect(stopAudio).not.toHaveBeenCalled();
  });

  it('ends the app on home with no popup open', () => {
    const exit = vi.fn();
    utils_onBackKeyDown(exit);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('goes home from any other screen, not back through the history', () => {
    go('#artistPage?id=3');
    go('#venuePage?id=4');
    utils_onBackKeyDown(() => undefined);
    expect(location.hash).toBe('#homePage');
    go('#artistPage?id=3');
    utils_onBackKeyDown(() => undefined);
    expect(stopAudio).toHaveBeenCalled();
    expect(location.hash).toBe('#homePage');
  });

  it('leaves no popup open after a move', () => {
    openPopup(popups.get('homePage') as ReturnType<typeof createPopup>);
    go('#settingsPage');
    expect(openPopupRoot()).toBeNull();
  });
});

describe('utils_jumpToLogin', () => {
  it('asks for the sign-up form and marks home as the return target', () => {
    utils_jumpToLogin('signup');
    expect(AppState.utils_settingsOpenState).toBe('2');
    expect([AppState.utils_locationEntity, AppState.utils_locationId]).toEqual(['home', -1]);
    expect(location.hash).toBe('#settingsPage');
  });

  it('keeps a return target that a follow control set', () => {
    AppState.utils_locationEntity = 'artist';
    AppState.utils_locationId = 9;
    utils_jumpToLogin('login');
    expect(AppState.utils_settingsOpenState).toBe('1');
    expect([AppState.utils_locationEntity, AppState.utils_locationId]).toEqual(['artist', 9]);
  });
});

describe('widths', () => {
  it('gives 96 % of a 320 px viewport, unrounded', () => {
    Object.defineProperty(document.documentElement, 'clientWidth', {
      value: 320,
      configurable: true,
    });
    expect(utils_getMaxSpan()).toBe(307.2);
    expect(winW).toBe(320);
  });
});
