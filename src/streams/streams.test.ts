// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../app/platform';
import { AppState, resetAppState, utils_setLoginState } from '../app/state';
import { openStores } from '../app/stores';
import { createPopup } from '../ui/popup';
import { fakePlatform } from '../testing/fakePlatform';
import { positionUnanswered } from './positionOff';
import { connectStreams, index_processLocationStream, index_processStream } from './streams';

/**
 * Both lists are shared by every test below, because `connectStreams` keeps its lists in module
 * state and is called only once here.
 */
const followed = document.createElement('div');
const nearby = document.createElement('div');
const PROMPT = 'Login to follow Artists and Venues!';
const GIG = {
  artistid: 1,
  venueid: 2,
  artistName: 'Owls',
  venueName: 'Hall',
  time: '2099-01-01 20:00',
};

// The stores open before `connectStreams`, because building the position notice reads the stored
// `lat`. The fake store loads an empty map, so the run starts as one that never had a position.
beforeAll(async () => {
  const { platform } = fakePlatform();
  installPlatform(platform);
  await openStores(platform.localStore, platform.credentials);
  // `nearby` needs a parent: the notice is inserted with `nearby.before`, which does nothing on a
  // node without one.
  const region = document.createElement('div');
  region.append(nearby);
  document.body.append(followed, region);
  connectStreams(
    { followed, nearby, popup: createPopup('p', 'pc', 'Gig Info') },
    {
      gigPopup: {
        openParty: () => undefined,
        prepareShare: () => undefined,
        addToCalendar: () => undefined,
        share: () => undefined,
      },
      positionOff: { askAgain: () => undefined, chooseCity: () => undefined },
    },
  );
  // This fetch never settles, so no reply can arrive and alter the lists or the sign-in state
  // during a test.
  vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
});

beforeEach(() => resetAppState());

describe('a Followed refusal', () => {
  it.each([
    ['left after the last sign-in answer: the session has gone', 'after', false, true],
    ['left before the automatic sign-in answered: stale, changes nothing', 'before', true, false],
  ] as const)('%s', (_case, left, signedIn, prompt) => {
    followed.replaceChildren('rows of the signed-in account');
    // Taken before the sign-in answer moves the generation on. The 'before' case passes this older
    // number, so the refusal no longer matches the current one and the list stays; the 'after'
    // case matches, which signs out and puts up the prompt.
    const before = AppState.loginGeneration;
    utils_setLoginState(true);
    const sentAt = left === 'before' ? before : AppState.loginGeneration;
    index_processStream({ result: false }, sentAt);
    expect(AppState.utils_loginState).toBe(signedIn);
    expect(followed.textContent?.includes(PROMPT)).toBe(prompt);
  });
});

describe('the Nearby offer without a position', () => {
  const notice = () => nearby.parentElement?.querySelector<HTMLElement>('.positionOff');

  it('shows after a failed position, or one never answered, and goes with the first fix', () => {
    index_processLocationStream([GIG]);
    expect(notice()?.hidden).toBe(false);
    AppState.utils_sessionLocationState = true;
    index_processLocationStream([GIG]);
    expect(notice()?.hidden).toBe(true);
    // Once a fix has been had, a later failure or silence offers nothing.
    AppState.utils_sessionLocationState = false;
    // The first fix was latched in the notice's own module state, so clearing the flag doesn't
    // bring the offer back. `resetAppState` doesn't undo that latch either, so a later test
    // expecting the notice to show would fail.
    index_processLocationStream([GIG]);
    positionUnanswered();
    expect(notice()?.hidden).toBe(true);
  });
});
