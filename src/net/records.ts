// Readers that apply the server's reading rules once, at the edge, so handlers get clean values.

/** false, 0, null, the empty text and a missing field are false; all else is true. */
export function readTruth(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === '' || value === undefined);
}

/** `loggedin` reads the other way round: only false, 0, "0" and "" mean signed out. */
export function readLoggedIn(value: unknown): boolean {
  return !(value === false || value === 0 || value === '0' || value === '');
}

/** Any missing text is shown as the empty text. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An optional text: null when the item is absent (empty or missing). */
export function readOptionalText(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

/** A whole-number id, given as a number or as text; NaN when it holds no number. */
export function readId(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return NaN;
}

/** A picture path under the server base, or "none". A missing one counts as "none". */
export function readPicture(value: unknown): string {
  return value === undefined || value === null ? 'none' : readText(value);
}

export function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

export interface GigRecord {
  artistid: number;
  artistName: string;
  venueid: number;
  venueName: string;
  unsignedartistname: string;
  time: string;
  price: string;
  other: string;
  artistImg: string;
  venueImg: string;
  city: string;
  /** Only in nearby replies. */
  distance: number | null;
  /** The gig's own id, which the reference server adds: its calendar file is named by it. */
  gigid: number | null;
}

export function readGig(raw: unknown): GigRecord {
  const distance = field(raw, 'distance');
  const km = typeof distance === 'number' ? distance : Number.parseFloat(readText(distance));
  return {
    artistid: readId(field(raw, 'artistid')),
    artistName: readText(field(raw, 'artistName')),
    venueid: readId(field(raw, 'venueid')),
    venueName: readText(field(raw, 'venueName')),
    unsignedartistname: readText(field(raw, 'unsignedartistname')),
    time: readText(field(raw, 'time')),
    price: readText(field(raw, 'price')),
    other: readText(field(raw, 'other')),
    artistImg: readPicture(field(raw, 'artistImg')),
    venueImg: readPicture(field(raw, 'venueImg')),
    city: readText(field(raw, 'city')),
    distance: Number.isFinite(km) ? km : null,
    gigid: readGigId(field(raw, 'gigid')),
  };
}

/** A whole number of at least 0, as a number or its digits; anything else is no id. */
function readGigId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d{1,10}$/.test(text) ? Number(text) : null;
}

/** The most rows a list shows: the server sends at most this many. */
export const MAX_ROWS = 200;

/** A list reply, cut to `MAX_ROWS`, or null when the reply is not a list at all. */
export function readList<T>(reply: unknown, read: (raw: unknown) => T): T[] | null {
  return Array.isArray(reply) ? reply.slice(0, MAX_ROWS).map(read) : null;
}

export interface FeaturedEntity {
  type: string;
  id: number;
  name: string;
  image: string;
}

export function readFeatured(raw: unknown): FeaturedEntity {
  return {
    type: readText(field(raw, 'type')),
    id: readId(field(raw, 'id')),
    name: readText(field(raw, 'name')),
    image: readPicture(field(raw, 'image')),
  };
}

export interface SearchHit {
  type: string;
  id: number;
  name: string;
  city: string;
  country: string;
}

export function readSearchHit(raw: unknown): SearchHit {
  return {
    type: readText(field(raw, 'type')),
    id: readId(field(raw, 'id')),
    name: readText(field(raw, 'name')),
    city: readText(field(raw, 'city')),
    country: readText(field(raw, 'country')),
  };
}

/** A city with upcoming gigs, where a user without a position can look. */
export interface CityRecord {
  city: string;
  country: string;
  lat: number;
  lng: number;
}

const coordinate = (value: unknown, limit: number): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(readText(value));
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : NaN;
};

/** A city; one without a usable place is dropped by `readCity`'s callers. */
export function readCity(raw: unknown): CityRecord {
  return {
    city: readText(field(raw, 'city')),
    country: readText(field(raw, 'country')),
    lat: coordinate(field(raw, 'lat'), 90),
    lng: coordinate(field(raw, 'lng'), 180),
  };
}

export interface AccountStatus {
  loggedin: boolean;
  email: string;
  /** The range as the server gave it, as text (25 becomes "25"). */
  searchrange: string;
  notifications: string;
  homecity: string;
}

export function readStatus(raw: unknown): AccountStatus {
  return {
    loggedin: readLoggedIn(field(raw, 'loggedin')),
    email: readText(field(raw, 'email')),
    searchrange: readText(field(raw, 'searchrange')),
    notifications: readText(field(raw, 'notifications')),
    homecity: readText(field(raw, 'homecity')),
  };
}

/** The reply of `calendarFeed`: the feed's path under the server, or empty when none was made. */
export function readCalendarFeed(raw: unknown): { result: boolean; feed: string } {
  const feed = readText(field(raw, 'feed'));
  return {
    result: readResult(raw).result,
    // Only a path the server makes is taken: nothing else is shown as the address.
    feed: /^calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/.test(feed) ? feed : '',
  };
}

export interface ResultReply {
  result: boolean;
  message: string;
}

export function readResult(raw: unknown): ResultReply {
  return { result: readTruth(field(raw, 'result')), message: readText(field(raw, 'message')) };
}
