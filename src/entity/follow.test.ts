// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../app/platform';
import { AppState, resetAppState } from '../app/state';
import { createPopup } from '../ui/popup';
import { fakePlatform } from '../testing/fakePlatform';
import { settle, stubServer, type PendingRequest } from '../testing/fakeServer';
import { drawFollowArea, pendingFollow, type EntityKind, type FollowTarget } from './follow';

installPlatform(fakePlatform().platform);

let pending: PendingRequest[] = [];

function target(kind: EntityKind): FollowTarget {
  const favDiv = document.createElement('div');
  const popup = createPopup(`${kind}PopupBasic`, `${kind}PopupReplace`, kind);
  document.body.append(favDiv, popup.root);
  return { kind, id: 7, favDiv, popup, share: () => undefined };
}

/**
 * Looks the button up again on each tap, so it works even if the area has been redrawn since.
 */
const tapFollow = (t: FollowTarget) => t.favDiv.querySelector('button')?.click();
const shownIcon = (t: FollowTarget) => t.favDiv.querySelector('img')?.getAttribute('src');
const toasts = () => Array.from(document.querySelectorAll('.toast'), (box) => box.textContent);
/**
 * Keeps only the follow changes, because an accepted one also sends a getStream request. Each
 * entry gives the kind and the state asked for, such as 'artist true'.
 */
const sentChanges = () =>
  pending
    .filter((r) => r.endpoint === 'toggleFollowed')
    .map((r) => `${r.url.searchParams.get('type')} ${r.url.searchParams.get('state')}`);

beforeEach(() => {
  resetAppState();
  document.body.replaceChildren();
  pending = stubServer();
  // These values belong to the module and outlast a test; the last test, for one, leaves its venue
  // change unanswered.
  pendingFollow.artist = null;
  pendingFollow.venue = null;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('following', () => {
  // The reset state is signed out, so the tap only opens the prompt and records the kind and id,
  // here 'artist' and 7.
  it('opens the prompt while signed out, sends nothing and keeps the control', () => {
    const artist = target('artist');
    drawFollowArea(artist, false);
    tapFollow(artist);
    expect(pending).toHaveLength(0);
    expect(shownIcon(artist)).toBe('images/followIcon.png');
    expect(artist.popup.root.hidden).toBe(false);
    expect(artist.popup.content.textContent).toContain('Login to follow Artists and Venues!');
    expect([AppState.utils_locationEntity, AppState.utils_locationId]).toEqual(['artist', 7]);
  });

  it.each([
    ['artist', false, true, 'Artist Followed', 'images/followedIcon.png'],
    ['venue', true, true, 'Venue Not Followed', 'images/followIcon.png'],
    ['artist', false, false, 'Failed to change followed state', 'images/followedIcon.png'],
  ] as const)(
    '%s shown followed=%s, server agrees=%s: toast %j, control %s',
    async (kind, followed, agrees, message, icon) => {
      // Without this the tap would open the login prompt instead of sending a change.
      AppState.utils_loginState = true;
      const t = target(kind);
      drawFollowArea(t, followed);
      tapFollow(t);
      // Checked before any reply and again after it: the icon changes with the tap, and the reply,
      // agreeing or refusing, leaves it as it is.
      expect(shownIcon(t)).toBe(icon);
      // The pending value is the state asked for, so a venue shown as followed gives false.
      expect(pendingFollow[kind]).toBe(!followed);
      pending[0]?.answer({ result: agrees });
      await settle();
      expect(toasts()).toEqual([message]);
      expect(shownIcon(t)).toBe(icon);
      expect(pendingFollow[kind]).toBeNull();
      // An accepted change refreshes the Followed stream.
      expect(pending.some((r) => r.endpoint === 'getStream')).toBe(agrees);
    },
  );

  it('reads the one pending value of its kind for two changes before any reply', async () => {
    AppState.utils_loginState = true;
    const artist = target('artist');
    const venue = target('venue');
    drawFollowArea(artist, false);
    drawFollowArea(venue, false);
    tapFollow(artist);
    // The second tap reverses the first while both are unanswered, so the artist's one pending
    // value goes from true to false.
    tapFollow(artist);
    tapFollow(venue);
    expect(sentChanges()).toEqual(['artist true', 'artist false', 'venue true']);
    expect(shownIcon(artist)).toBe('images/followIcon.png');
    // Each kind has its own slot, so the venue's tap leaves the artist's value alone.
    expect(pendingFollow).toEqual({ artist: false, venue: true });
    pending[0]?.answer({ result: true });
    await settle();
    // The refresh after the first reply adds its request at the end of the list, so index 1 is
    // still the second artist change.
    pending[1]?.answer({ result: true });
    await settle();
    // The first reply answers the request for true, yet its toast says Not Followed, because the
    // message goes by the pending value, already false by then.
    expect(toasts()).toEqual(['Artist Not Followed', 'Artist Not Followed']);
    expect(pendingFollow).toEqual({ artist: null, venue: true });
  });
});
