import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type EntityType = 'artist' | 'venue';

/** One gig as the app reads it. */
export interface GigReply {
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
  distance?: number;
  /** The gig's own id: the app opens its calendar file by it. */
  gigid: number;
}

/** The start of the current minute as gigs store it, so that a gig under way still shows. */
export function nowText(now = new Date()): string {
  return now.toISOString().slice(0, 16).replace('T', ' ');
}

/** Gigs beside their artist and venue, which an unsigned act's gig lacks. */
export function gigsWithParties(db: Kysely<Database>) {
  return db
    .selectFrom('gig')
    .leftJoin('artist', 'artist.id', 'gig.artist_id')
    .leftJoin('venue', 'venue.id', 'gig.venue_id');
}

/** The artists and venues the account follows. */
export async function accountFollows(
  db: Kysely<Database>,
  accountId: number,
): Promise<{ type: EntityType; id: number }[]> {
  const rows = await db
    .selectFrom('follow')
    .select(['entity_type', 'entity_id'])
    .where('account_id', '=', accountId)
    .execute();
  return rows.map((f) => ({ type: f.entity_type, id: f.entity_id }));
}

/** The names a gig is told by: an unsigned act's name stands for the party it lacks. */
export function partyNames(row: {
  artist_id: number | null;
  venue_id: number | null;
  unsigned_name: string;
  artist_name: string | null;
  venue_name: string | null;
}): { artist: string; venue: string } {
  return {
    artist: row.artist_id === null ? row.unsigned_name : (row.artist_name ?? ''),
    venue: row.venue_id === null ? row.unsigned_name : (row.venue_name ?? ''),
  };
}

export function gigSelect(db: Kysely<Database>) {
  return gigsWithParties(db).select([
    'gig.id',
    'gig.artist_id',
    'gig.venue_id',
    'gig.unsigned_name',
    'gig.starts_at',
    'gig.price',
    'gig.other',
    'gig.city',
    'gig.latitude',
    'gig.longitude',
    'artist.name as artist_name',
    'artist.image as artist_image',
    'venue.name as venue_name',
    'venue.image as venue_image',
  ]);
}

export type GigRow = Awaited<ReturnType<ReturnType<typeof gigSelect>['execute']>>[number];

export function gigReply(row: GigRow): GigReply {
  return {
    artistid: row.artist_id ?? -1,
    artistName: row.artist_name ?? '',
    venueid: row.venue_id ?? -1,
    venueName: row.venue_name ?? '',
    unsignedartistname: row.unsigned_name,
    time: row.starts_at,
    price: row.price,
    other: row.other,
    artistImg: row.artist_image ?? 'none',
    venueImg: row.venue_image ?? 'none',
    city: row.city,
    gigid: row.id,
  };
}
