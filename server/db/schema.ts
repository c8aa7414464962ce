import type { Generated } from 'kysely';

export interface AccountTable {
  id: Generated<number>;
  /** Kept in lower case, so one address is one account. */
  email: string;
  password_hash: string;
  /** A mailed temporary password, valid beside the real one until it expires. */
  temp_password_hash: string | null;
  temp_password_expires: number | null;
  search_range: number;
  notifications: string;
  home_city: string;
  created_at: number;
  /** Moved by triggers at every change of the account's follows (see `followedReader`). */
  follows_version: Generated<number>;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token: a database leak gives no usable session. */
  token_hash: string;
  account_id: number;
  expires_at: number;
}

export interface ArtistTable {
  id: Generated<number>;
  name: string;
  image: string;
  synopsis: string;
  suburb: string;
  city: string;
  country: string;
  genre: string;
  email: string;
  website: string;
  twitter: string;
  facebook: string;
  soundcloud: string;
  latitude: number | null;
  longitude: number | null;
}

export interface MemberTable {
  id: Generated<number>;
  artist_id: number;
  position: number;
  name: string;
}

export interface TrackTable {
  id: Generated<number>;
  artist_id: number;
  /** 1 for the first track: the file is web/upload/track/{artist}-track{position}.mp3. */
  position: number;
  title: string;
}

export interface VenueTable {
  id: Generated<number>;
  name: string;
  image: string;
  number: string;
  street: string;
  suburb: string;
  city: string;
  country: string;
  synopsis: string;
  phone: string;
  email: string;
  website: string;
  twitter: string;
  facebook: string;
  latitude: number | null;
  longitude: number | null;
  /** The venue's IANA time zone, or empty when unknown: its gigs' times are local to it. */
  time_zone: Generated<string>;
}

export interface GigTable {
  id: Generated<number>;
  /** Null for an artist without an account; `unsigned_name` names it. */
  artist_id: number | null;
  venue_id: number | null;
  unsigned_name: string;
  /** "YYYY-MM-DD HH:MM:SS", local to the venue. */
  starts_at: string;
  price: string;
  other: string;
  city: string;
  /** The place of the gig, copied from its venue or given for an unsigned one. */
  latitude: number | null;
  longitude: number | null;
  /** Where an imported gig came from (a file or an address), and the item's own id there. */
  source: Generated<string | null>;
  source_item: Generated<string | null>;
  /** When the listing gives an end, local to the venue like `starts_at`. */
  ends_at: Generated<string | null>;
  /** 1 for a listing that names a day and no time. */
  all_day: Generated<number>;
  /** When it entered the catalogue, in ms; 0 for the demo's own gigs. */
  added_at: Generated<number>;
}

export interface FollowTable {
  account_id: number;
  entity_type: 'artist' | 'venue';
  entity_id: number;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
}

/** A browser or phone that has signed in to the account before, by the digest of its token. */
export interface DeviceTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
}

/** One row: a number that every change to the gigs, artists or venues moves on. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** An account's private calendar address: only the SHA-256 of its token is kept. */
export interface CalendarFeedTable {
  account_id: number;
  token_hash: string;
  created_at: number;
}

/** Where an account's new-gig digests stand. */
export interface AlertStateTable {
  account_id: number;
  /** Gigs added after this (ms) are new to the account. */
  sent_through: number;
  /** When its last digest went (ms), 0 for never. */
  last_sent_at: number;
  /** A process sending its digest holds it until then (ms); 0 when none does. */
  claimed_until: number;
}

/** A row a logged write changed: `kind` names its table. */
export interface CatalogueChangeTable {
  /** The catalogue's version before the write's transaction, and after it. */
  from_version: number;
  to_version: number;
  kind: 'gig' | 'artist' | 'venue';
  row_id: number;
  /** When it was written (ms), so that old entries can go. */
  logged_at: number;
}

export interface Database {
  account: AccountTable;
  session: SessionTable;
  artist: ArtistTable;
  member: MemberTable;
  track: TrackTable;
  venue: VenueTable;
  gig: GigTable;
  follow: FollowTable;
  rate_limit: RateLimitTable;
  catalogue_version: CatalogueVersionTable;
  calendar_feed: CalendarFeedTable;
  alert_state: AlertStateTable;
  catalogue_change: CatalogueChangeTable;
  device: DeviceTable;
}
