// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  directionsAddress,
  mailAddress,
  phoneAddress,
  profileAddress,
  webAddress,
  type Profile,
} from './opener';

const settings = {
  twitterUrl: 'https://twitter.com/',
  facebookUrl: 'https://www.facebook.com/',
  soundcloudUrl: 'https://soundcloud.com/',
  directionsUrl: 'https://maps.google.com/maps',
};

/**
 * Handles with characters that mean something in an address: put in unescaped,
 * 'a?next=//evil.example' would start a query and 'x#frag' a fragment.
 */
const HOSTILE = [
  '../../evil',
  'a?next=//evil.example',
  'x#frag',
  '//evil.example',
  'javascript:alert(1)',
  'a/b',
  ' spaced ',
];

describe('opener addresses', () => {
  it.each(HOSTILE)('keeps the profile host and scheme for the handle %j', (handle) => {
    for (const service of ['twitter', 'facebook', 'soundcloud'] as Profile[]) {
      const url = new URL(profileAddress(settings, service, handle));
      // The service name picks its setting, so 'twitter' reads `twitterUrl`; a new profile needs a
      // setting named the same way.
      const expected = new URL(settings[`${service}Url`]);
      expect([url.protocol, url.host]).toEqual([expected.protocol, expected.host]);
      expect(url.search + url.hash).toBe('');
      // Without its leading slash the path must decode to the exact handle, so 'a/b' has to travel
      // as one escaped segment and ' spaced ' keeps its spaces.
      expect(decodeURIComponent(url.pathname.slice(1))).toBe(handle);
    }
  });

  it('hands numbers and addresses over as one value each', () => {
    // The plus sign and the spaces are escaped too, as %2B and %20.
    expect(phoneAddress('+44 20 7946 0000')).toBe('tel:%2B44%2020%207946%200000');
    expect(phoneAddress('123?x=1#y')).toBe('tel:123%3Fx%3D1%23y');
    expect(mailAddress('hello@blue.example')).toBe('mailto:hello@blue.example');
    // The @ stays readable, but the question mark becomes %3F, so the bcc part remains text in the
    // address and does not become a mail header.
    expect(mailAddress('a@b.example?bcc=c@d.example')).toBe(
      'mailto:a@b.example%3Fbcc%3Dc@d.example',
    );
  });

  it.each([
    ['www.blue.example', 'http://www.blue.example/'],
    ['blue.example/gigs?x=1', 'http://blue.example/gigs?x=1'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('opens the site %j as %j, always over http', (site, url) => {
    // A bare host gains a trailing slash, while a path and query are kept as given.
    expect(webAddress(site)).toBe(url);
  });

  it('asks for the route from the last position to the venue, start first', () => {
    // The venue text carries an ampersand on purpose: escaped, it stays inside `daddr`, and the
    // address still has just two parameters.
    const url = new URL(directionsAddress(settings, '0,0', '51.5,-0.12&daddr=evil'));
    expect(url.host).toBe('maps.google.com');
    expect([...url.searchParams]).toEqual([
      ['saddr', '0,0'],
      ['daddr', '51.5,-0.12&daddr=evil'],
    ]);
  });
});
