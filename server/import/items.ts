import type { ListingTime } from './times';

/** Where a venue is, as far as its listing says. */
export interface ListedVenue {
  name: string;
  number: string;
  street: string;
  suburb: string;
  city: string;
  /** The country as the listing writes it (a name or a code); the geocoder's name wins. */
  country: string;
  /** An address to hand the geocoder when the listing gives no position. */
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** The IANA zone the listing's times are given in, when they name one. */
  timeZone: string | null;
}

/** One gig as a source lists it, before it is matched to the catalogue. */
export interface ListingItem {
  /** The item's own id within its source: UID, or the event's address. */
  key: string;
  /** Where the item is in the source, for the report. */
  position: string;
  artist: string;
  venue: ListedVenue;
  start: ListingTime;
  end: ListingTime | null;
  price: string;
  details: string;
}

/** An item that could not be read, with where it was and why. */
export interface SkippedItem {
  position: string;
  reason: string;
  /** Its id, when it had one: its gig is kept rather than taken as gone from the source. */
  key: string | null;
}

export interface ParsedSource {
  items: ListingItem[];
  skipped: SkippedItem[];
}

export function emptyVenue(name: string): ListedVenue {
  return {
    name,
    number: '',
    street: '',
    suburb: '',
    city: '',
    country: '',
    address: '',
    latitude: null,
    longitude: null,
    timeZone: null,
  };
}

/** Text as one line: runs of white space become one blank, ends trimmed. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** "12 High Street" as its number and its street. */
export function splitStreet(line: string): { number: string; street: string } {
  const space = line.indexOf(' ');
  const first = space === -1 ? line : line.slice(0, space);
  return space !== -1 && /^\d+[a-zA-Z]?$/.test(first)
    ? { number: first, street: line.slice(space + 1).trim() }
    : { number: '', street: line };
}

export function validPosition(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
  );
}
