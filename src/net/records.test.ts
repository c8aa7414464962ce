/*
 * Pins how raw reply values become the clean values that handlers use. Tables first fix the
 * single-value readers case by case, then whole gig, artist, venue and status records show those
 * rules working together. The readers are pure functions, so the tests share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  readGig,
  readId,
  readList,
  readLoggedIn,
  readOptionalText,
  readStatus,
  readTruth,
} from './records';
import { readArtist, readVenue } from './partyRecords';

describe('reading rules', () => {
  // Non-empty text is true whatever it says, so "0" and "false" both read as true.
  it.each([
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
    [1, true],
    ['0', true],
    ['false', true],
    [true, true],
  ])('truth value %j reads as %s', (value, expected) => {
    expect(readTruth(value)).toBe(expected);
  });

  // Unlike `readTruth`, a missing or null field counts as signed in here, and "0" as signed out.
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, true],
    [null, true],
    [1, true],
    ['yes', true],
  ])('loggedin %j reads as signed in: %s', (value, expected) => {
    expect(readLoggedIn(value)).toBe(expected);
  });

  // `toBe` compares with `Object.is`, so the NaN rows match.
  it.each([
    [-1, -1],
    ['-1', -1],
    [12, 12],
    ['12', 12],
    ['abc', NaN],
    [undefined, NaN],
  ])('id %j reads as %s', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });

  it('treats empty and missing optional texts as absent', () => {
    expect(readOptionalText('')).toBeNull();
    expect(readOptionalText(undefined)).toBeNull();
    expect(readOptionalText('x')).toBe('x');
  });

  // The distance is null, not 0, because parsing the empty text gives NaN.
  it('shows other missing fields as the empty text', () => {
    const gig = readGig({ artistid: '-1', venueid: 4 });
    expect(gig).toMatchObject({
      artistid: -1,
      venueid: 4,
      artistName: '',
      time: '',
      distance: null,
    });
    expect(readGig({ distance: 2.5 }).distance).toBe(2.5);
  });

  it('reads artist and venue records with their optional contacts', () => {
    const artist = readArtist({
      name: 'A',
      members: [{ name: 'M1' }, { name: 'M2' }],
      tracks: [{ title: 'T1' }],
      isFollowed: 1,
      email: '',
      website: 'a.example',
    });
    expect(artist).toMatchObject({ members: ['M1', 'M2'], tracks: ['T1'], isFollowed: true });
    expect([artist.email, artist.website, artist.twitter]).toEqual([null, 'a.example', null]);
    expect(readVenue({ latitude: '', isFollowed: 0 })).toMatchObject({
      latitude: null,
      isFollowed: false,
    });
  });

  // The reply has no `loggedin` field, which is why it reads as signed in.
  it('keeps a numeric search range as its text', () => {
    expect(readStatus({ searchrange: 25 })).toMatchObject({ loggedin: true, searchrange: '25' });
  });

  // Null means the reply was no list; an empty list is a valid answer with no rows, and callers
  // can tell the two apart.
  it('tells a list from a reply that is not one', () => {
    expect(readList({ a: 1 }, readGig)).toBeNull();
    expect(readList([], readGig)).toEqual([]);
  });
});
