// The artist and venue records, read only by their screens: apart from the readers of the first
// screen's replies, so the page's script does not carry them.
import { field, readOptionalText, readPicture, readText, readTruth } from './records';

/**
 * An artist after reading: a contact that is absent is null, while any other missing text is the
 * empty text, so screens need a null check for the contacts only.
 */
export interface ArtistRecord {
  name: string;
  members: string[];
  /**
   * "none" when the reply has no picture, which `utils_getArtistImage` turns into the default one.
   */
  artistImg: string;
  isFollowed: boolean;
  tracks: string[];
  synopsis: string;
  suburb: string;
  genre: string;
  email: string | null;
  website: string | null;
  twitter: string | null;
  facebook: string | null;
  soundcloud: string | null;
}

/**
 * Takes one text from each item of a list. An item without the key gives the empty text instead of
 * being dropped, so positions and length stay: `[{ title: 'T1' }, {}]` read by `title` gives
 * `['T1', '']`. Anything but a list gives an empty list.
 */
function names(list: unknown, key: string): string[] {
  return Array.isArray(list) ? list.map((item) => readText(field(item, key))) : [];
}

export function readArtist(raw: unknown): ArtistRecord {
  return {
    name: readText(field(raw, 'name')),
    members: names(field(raw, 'members'), 'name'),
    artistImg: readPicture(field(raw, 'artistImg')),
    isFollowed: readTruth(field(raw, 'isFollowed')),
    tracks: names(field(raw, 'tracks'), 'title'),
    synopsis: readText(field(raw, 'synopsis')),
    suburb: readText(field(raw, 'suburb')),
    genre: readText(field(raw, 'genre')),
    email: readOptionalText(field(raw, 'email')),
    website: readOptionalText(field(raw, 'website')),
    twitter: readOptionalText(field(raw, 'twitter')),
    facebook: readOptionalText(field(raw, 'facebook')),
    soundcloud: readOptionalText(field(raw, 'soundcloud')),
  };
}

export interface VenueRecord {
  name: string;
  venueImg: string;
  /**
   * Text even when the server sends a number: 12 becomes "12".
   */
  number: string;
  street: string;
  suburb: string;
  city: string;
  isFollowed: boolean;
  synopsis: string;
  phone: string | null;
  email: string | null;
  website: string | null;
  /** Null when the venue has no position. */
  latitude: string | null;
  /**
   * The empty text when missing, not null, so test `latitude` to learn whether there is a
   * position.
   */
  longitude: string;
  twitter: string | null;
  facebook: string | null;
}

/**
 * Latitude goes through `readOptionalText`, where only empty text counts as absent: a venue on the
 * equator, sent as 0, keeps "0" and is not taken for one without a position.
 */
export function readVenue(raw: unknown): VenueRecord {
  return {
    name: readText(field(raw, 'name')),
    venueImg: readPicture(field(raw, 'venueImg')),
    number: readText(field(raw, 'number')),
    street: readText(field(raw, 'street')),
    suburb: readText(field(raw, 'suburb')),
    city: readText(field(raw, 'city')),
    isFollowed: readTruth(field(raw, 'isFollowed')),
    synopsis: readText(field(raw, 'synopsis')),
    phone: readOptionalText(field(raw, 'phone')),
    email: readOptionalText(field(raw, 'email')),
    website: readOptionalText(field(raw, 'website')),
    latitude: readOptionalText(field(raw, 'latitude')),
    longitude: readText(field(raw, 'longitude')),
    twitter: readOptionalText(field(raw, 'twitter')),
    facebook: readOptionalText(field(raw, 'facebook')),
  };
}
