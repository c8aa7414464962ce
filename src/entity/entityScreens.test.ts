// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAddressedScreen, startNavigation } from '../app/navigation';
import { installPlatform } from '../app/platform';
import { AppState, resetAppState } from '../app/state';
import { fakePlatform } from '../testing/fakePlatform';
import { settle, stubServer, type PendingRequest } from '../testing/fakeServer';
import { buildArtistScreen } from './artistScreen';
import { artistData } from './share';
import { numberOfTracks, serverTrackName } from './tracks';
import { buildVenueScreen } from './venueScreen';

const { platform, log } = fakePlatform();
installPlatform(platform);
let pending: PendingRequest[] = [];

/**
 * Shows the screen directly after setting the hash, so a test need not wait for the browser's
 * hashchange event.
 */
function go(address: string): void {
  location.hash = address;
  showAddressedScreen();
}

/**
 * The name and one member carry markup to show that they end up as plain text. The empty website
 * and facebook fields should produce no link cell.
 */
const artist = {
  name: '<b>The Owls</b>',
  members: [{ name: 'Ann' }, { name: 'Bo <i>' }],
  artistImg: 'none',
  isFollowed: false,
  tracks: [{ title: 'Dawn' }, { title: 'Dusk' }],
  synopsis: 'Loud',
  suburb: 'Leeds',
  genre: 'Folk',
  email: 'owls@example.com',
  website: '',
  twitter: 'owls',
  facebook: '',
  soundcloud: 'owls',
};

/**
 * Leaves out the callback parameter, so each entry reads like 'getArtist artistId=1'.
 */
const requestsOf = () =>
  pending.map(
    (r) => `${r.endpoint} ${r.url.searchParams.toString().replace(/&?callback=[^&]*/, '')}`,
  );

beforeAll(() => {
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  const home = document.createElement('section');
  startNavigation(
    {
      // Home sends no request, so passing through it does not shift the positions in `pending`.
      homePage: () => home,
      artistPage: buildArtistScreen,
      venuePage: buildVenueScreen,
      settingsPage: () => document.createElement('section'),
    },
    app,
  );
});

beforeEach(() => {
  resetAppState();
  // Going home ends the visit that the previous test left open, before the new request list is set
  // up.
  go('#homePage');
  pending = stubServer();
  log.calls.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('entering the artist and venue screens', () => {
  it('asks for the schedule, then the details, and clears the return target', () => {
    AppState.utils_locationEntity = 'artist';
    // The address says -1, yet both requests are expected to ask for 1.
    go('#artistPage?id=-1');
    expect(requestsOf()).toEqual([
      'getGigBySelection selector=artistid&selection=1',
      'getArtist artistId=1',
    ]);
    expect(AppState.utils_locationEntity).toBeNull();
    go('#venuePage?id=3');
    // Skips the artist's two requests. The venue asks in the opposite order, details first and
    // schedule second.
    expect(requestsOf().slice(2)).toEqual([
      'getVenue venueId=3',
      'getGigBySelection selector=venueid&selection=3',
    ]);
  });

  it('fills the header as text, with members one per line, and returns to Schedule', async () => {
    go('#artistPage?id=4');
    // Opens Info before the reply, so the caption check below proves that the reply itself
    // switched back to Schedule.
    document.querySelector<HTMLElement>('#artistInfoIcon')?.click();
    pending[1]?.answer(artist);
    await settle();
    expect(document.getElementById('entityName')?.textContent).toBe('<b>The Owls</b>');
    expect(
      Array.from(document.querySelectorAll('#entityDetails > div'), (line) => line.textContent),
    ).toEqual(['Ann', 'Bo <i>']);
    expect(document.querySelector('#entityDetails i')).toBeNull();
    expect(document.getElementById('caption')?.textContent).toBe('Schedule');
    const cells = document.querySelectorAll<HTMLElement>('#artistInfoDiv .feederTableCell');
    expect(Array.from(cells, (cell) => cell.getAttribute('aria-label'))).toEqual([
      'E-mail',
      'Twitter',
      'SoundCloud',
    ]);
    // The second cell is Twitter because the empty website left no gap in the row.
    cells[1]?.click();
    expect(log.opened).toEqual(['https://twitter.example/owls']);
  });

  it('leaves the later visit alone after a late reply: its header, list, tracks and share text', async () => {
    go('#artistPage?id=5');
    // Answers the first visit fully, which sets the track list and share text that the late reply
    // must not replace.
    pending[1]?.answer({ ...artist, name: 'Second', tracks: [{ title: 'One' }] });
    await settle();
    go('#homePage');
    go('#artistPage?id=4');
    // Entries 0 and 1 belonged to the first visit, so these two are the requests for artist 4,
    // still unanswered when that visit ends.
    const [schedule, details] = pending.slice(2);
    go('#homePage');
    go('#artistPage?id=5');
    schedule?.answer([{ artistid: 4, venueid: 2, venueName: 'Old', time: '2099-01-01 20:00' }]);
    details?.answer(artist);
    await settle();
    // The list is still the first visit's, since neither the late reply nor the new visit has
    // changed it.
    expect([serverTrackName, numberOfTracks]).toEqual([['One'], 1]);
    expect(artistData).toContain('Second');
    expect(artistData).not.toContain('The Owls');
    // The newest visit's own requests are unanswered, so its header must still be in its starting
    // state.
    expect(document.getElementById('entityName')?.textContent).toBe('');
    expect(document.getElementById('entityImage')?.getAttribute('src')).toBe('images/default.png');
    expect(document.querySelector('#artistStreamTable')?.childElementCount).toBe(0);
    expect(document.querySelectorAll('#artistPage')).toHaveLength(1);
  });
});
