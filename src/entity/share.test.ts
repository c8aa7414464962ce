// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { readArtist, readVenue } from '../net/records';

const shared = vi.hoisted(() => ({ texts: [] as [string, string][], ok: true }));
vi.mock('../platform/share', () => ({
  platformShareSheet: () => ({
    share: (subject: string, text: string) => {
      shared.texts.push([subject, text]);
      return Promise.resolve(shared.ok);
    },
  }),
}));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../platform/host', () => ({
  host: { alert: (message: string) => Promise.resolve(void alerts.push(message)) },
}));

const {
  artist_makeShare,
  artist_share,
  index_makeShare,
  index_share,
  venue_makeShare,
  venue_share,
} = await import('./share');

const closing = `\n -Shared by Velmora @ ${settings.shareLink}`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('share texts', () => {
  it('shares the gig of the popup opened last, with an empty price as it is', async () => {
    index_makeShare('Blue Room', 3, 'The Owls', 7, '2013-06-05 21:30:00', '£5', 'x');
    index_makeShare('Open Mic', -1, 'Band', 2, '2013-12-24 00:05:00', '', 'details');
    index_share();
    await settle();
    expect(shared.texts.at(-1)).toEqual([
      '',
      `Band is playing at Open Mic on 24 Dec 2013 , 12:05 AM\nPrice: \n${closing}`,
    ]);
  });

  it('shares an artist in three lines without a Facebook name', async () => {
    artist_makeShare(readArtist({ name: 'The Owls', facebook: '' }));
    artist_share();
    await settle();
    const text = shared.texts.at(-1)?.[1] ?? '';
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
    expect(shared.texts.at(-1)?.[1]).toBe(
      `This is a great music venue! Check out Blue Room.\nfacebook:blueroom\n${closing}`,
    );
  });

  it('says "Share failed" when the share sheet reports a failure', async () => {
    shared.ok = false;
    index_share();
    await settle();
    expect(alerts).toEqual(['Share failed']);
    shared.ok = true;
  });
});
