// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../app/platform';
import { settings } from '../config';
import { readArtist, readVenue } from '../net/partyRecords';
import { readGig } from '../net/records';
import type { ShareOutcome } from '../platform/share';
import { fakePlatform } from '../testing/fakePlatform';
import {
  artist_makeShare,
  artist_share,
  index_makeShare,
  index_share,
  venue_makeShare,
  venue_share,
} from './share';

/**
 * What the fake share sheet answers next. A test that changes it sets it back to 'shared' at its
 * end, because all the tests read this one variable.
 */
let outcome: ShareOutcome = 'shared';
const { platform, log } = fakePlatform({
  share: {
    share: (subject, text) => {
      log.shared.push([subject, text]);
      return Promise.resolve(outcome);
    },
  },
});
installPlatform(platform);

/**
 * The ending that sharedText puts after every content. It starts with a line break of its own, so
 * a content that already ends in one is followed by a blank line.
 */
const closing = `\n -Shared by Velmora @ ${settings.shareLink}`;
/**
 * A zero timeout fires after the promise callbacks already queued, so the outcome handler in
 * utils_share has run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('share texts', () => {
  it('shares the gig of the popup opened last, with an empty price as it is', async () => {
    const gig = { venueName: 'Blue Room', venueid: 3, artistName: 'The Owls', artistid: 7 };
    // This text must never be shared: the next call replaces it in gigData first.
    index_makeShare(readGig({ ...gig, time: '2013-06-05 21:30:00', price: '£5', other: 'x' }));
    index_makeShare(
      readGig({
        ...gig,
        venueName: 'Open Mic',
        venueid: -1,
        artistName: 'Band',
        time: '2013-12-24 00:05:00',
        price: '',
        other: 'details',
      }),
    );
    index_share();
    await settle();
    // The empty first item is the subject that utils_share passes instead of its title. The time
    // 00:05 reads as 12:05 AM, and the price line stays although the price is empty.
    expect(log.shared.at(-1)).toEqual([
      '',
      `Band is playing at Open Mic on 24 Dec 2013 , 12:05 AM\nPrice: \n${closing}`,
    ]);
  });

  it('shares an artist in three lines without a Facebook name', async () => {
    // The empty name has to leave readArtist as null, since artistShareText tests for null alone
    // and would otherwise write a bare "facebook:" line.
    artist_makeShare(readArtist({ name: 'The Owls', facebook: '' }));
    artist_share();
    await settle();
    const text = log.shared.at(-1)?.[1] ?? '';
    expect(text.split('\n')).toEqual([
      'This is awesome music! Check out The Owls.',
      '',
      ` -Shared by Velmora @ ${settings.shareLink}`,
    ]);
  });

  it('shares a venue in four lines with its Facebook name, and nothing else of it', async () => {
    venue_makeShare(
      readVenue({
        name: 'Blue Room',
        facebook: 'blueroom',
        website: 'w.example',
        latitude: '51',
        twitter: 'br',
      }),
    );
    venue_share();
    await settle();
    expect(log.shared.at(-1)?.[1]).toBe(
      `This is a great music venue! Check out Blue Room.\nfacebook:blueroom\n${closing}`,
    );
  });

  it('says when the text was copied instead, with no alert', async () => {
    outcome = 'copied';
    index_share();
    await settle();
    expect(document.querySelector('.toast')?.textContent).toBe('Copied to clipboard');
    // The log is not emptied between these tests, so this holds only while no test before it
    // raises an alert.
    expect(log.alerts).toEqual([]);
    outcome = 'shared';
  });

  it('says "Share failed" when the share sheet reports a failure', async () => {
    outcome = 'failed';
    index_share();
    await settle();
    expect(log.alerts).toEqual(['Share failed']);
    outcome = 'shared';
  });
});
