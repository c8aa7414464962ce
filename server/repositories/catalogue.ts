/*
 * Reads the public catalogue from the database and shapes rows into replies: an artist's or a
 * venue's page, its upcoming gigs, a random pick of both, and the cities with gigs. It also reads
 * and writes which of them an account follows. Artists and venues share helpers that take the
 * entity type and turn it into a column or table name. An unknown id gives null or false, not an
 * error. No state is kept between calls, so the methods can be called in any order.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { boundingBox, distanceKm, type Box } from '../geo';
import { gigReply, gigSelect, nowText, type EntityType, type GigReply } from '../db/gigRows';

export type { EntityType, GigReply } from '../db/gigRows';

/**
 * Caps the gigs read for one artist or venue.
 */
export const STREAM_LIMIT = 200;
/**
 * Half the side of the search box, not a strict radius: an entity near a corner can be somewhat
 * further away than this.
 */
const FEATURED_NEAR_KM = 60;
const CITY_LIMIT = 100;

/** A city with upcoming gigs, where a user without a position can look for gigs. */
export interface CityReply {
  /**
   * Also the grouping key, so each city name appears once in a reply.
   */
  city: string;
  /**
   * Empty when none of the city's counted gigs has a venue with a country.
   */
  country: string;
  lat: number;
  lng: number;
  /**
   * Counts only upcoming gigs that have both coordinates.
   */
  gigs: number;
}

/**
 * The column names go in as identifiers through `sql.ref`, not as bound values, so pass fixed
 * names only.
 */
function inBox<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  latColumn: string,
  lonColumn: string,
  box: Box,
): SelectQueryBuilder<DB, TB, O> {
  // Both bounds are inclusive. A row with a null latitude fails the comparison and drops out.
  let q = query
    .where(sql.ref(latColumn), '>=', box.minLat)
    .where(sql.ref(latColumn), '<=', box.maxLat);
  // Without longitude bounds the box limits by latitude alone, and rows of any longitude pass.
  if (box.minLon !== null && box.maxLon !== null) {
    // Kysely builders are immutable: unless the result is assigned back, these conditions are
    // lost.
    q = q.where(sql.ref(lonColumn), '>=', box.minLon).where(sql.ref(lonColumn), '<=', box.maxLon);
  }
  return q;
}

export function catalogueRepository(db: Kysely<Database>) {
  /** One party's upcoming gigs, soonest first. */
  function soonest(type: EntityType, id: number) {
    const column = type === 'artist' ? 'gig.artist_id' : 'gig.venue_id';
    // Start times are compared as text with `nowText()`, so both must keep the same sortable
    // format. A gig starting at exactly that moment still counts.
    return gigSelect(db)
      .where(column, '=', id)
      .where('gig.starts_at', '>=', nowText())
      .orderBy('gig.starts_at')
      .limit(STREAM_LIMIT)
      .execute();
  }

  async function isFollowed(accountId: number | null, type: EntityType, id: number) {
    // A visitor who is not signed in follows nothing, so no query is made.
    if (accountId === null) return false;
    const row = await db
      .selectFrom('follow')
      .select('entity_id')
      .where('account_id', '=', accountId)
      .where('entity_type', '=', type)
      .where('entity_id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  return {
    /** One artist's or one venue's upcoming gigs, soonest first. */
    async gigsOf(type: EntityType, id: number): Promise<GigReply[]> {
      return (await soonest(type, id)).map(gigReply);
    },

    async artist(id: number, accountId: number | null) {
      const artist = await db
        .selectFrom('artist')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (artist === undefined) return null;
      // These three reads don't depend on one another, so they run together, but only once the
      // artist is known to exist.
      const [members, tracks, followed] = await Promise.all([
        db
          .selectFrom('member')
          .select('name')
          .where('artist_id', '=', id)
          .orderBy('position')
          .execute(),
        db
          .selectFrom('track')
          .select('title')
          .where('artist_id', '=', id)
          .orderBy('position')
          .execute(),
        isFollowed(accountId, 'artist', id),
      ]);
      return {
        name: artist.name,
        members: members.map((m) => ({ name: m.name })),
        artistImg: artist.image,
        isFollowed: followed,
        tracks: tracks.map((t) => ({ title: t.title })),
        synopsis: artist.synopsis,
        suburb: artist.suburb,
        genre: artist.genre,
        email: artist.email,
        website: artist.website,
        twitter: artist.twitter,
        facebook: artist.facebook,
        soundcloud: artist.soundcloud,
      };
    },

    async venue(id: number, accountId: number | null) {
      const venue = await db
        .selectFrom('venue')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (venue === undefined) return null;
      // Coordinates are given only as a pair: with either one null, both become empty strings. The
      // test is against null, so a latitude of 0 is still sent, as "0".
      const located = venue.latitude !== null && venue.longitude !== null;
      return {
        name: venue.name,
        venueImg: venue.image,
        number: venue.number,
        street: venue.street,
        suburb: venue.suburb,
        city: venue.city,
        isFollowed: await isFollowed(accountId, 'venue', id),
        synopsis: venue.synopsis,
        phone: venue.phone,
        email: venue.email,
        website: venue.website,
        latitude: located ? String(venue.latitude) : '',
        longitude: located ? String(venue.longitude) : '',
        twitter: venue.twitter,
        facebook: venue.facebook,
      };
    },

    async exists(type: EntityType, id: number): Promise<boolean> {
      // The entity type doubles as the table name.
      const row = await db.selectFrom(type).select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },

    async setFollowed(accountId: number, type: EntityType, id: number, state: boolean) {
      // Repeating a call is harmless: a second follow hits the conflict and does nothing, and an
      // unfollow without a row deletes nothing.
      if (state) {
        await db
          .insertInto('follow')
          .values({ account_id: accountId, entity_type: type, entity_id: id })
          .onConflict((oc) => oc.columns(['account_id', 'entity_type', 'entity_id']).doNothing())
          .execute();
      } else {
        await db
          .deleteFrom('follow')
          .where('account_id', '=', accountId)
          .where('entity_type', '=', type)
          .where('entity_id', '=', id)
          .execute();
      }
    },

    /** A handful of artists and venues near the position, in random order; any when none are near. */
    async featured(lat: number, lon: number, each = 3) {
      const box = boundingBox(lat, lon, FEATURED_NEAR_KM);
      const pick = (type: EntityType, near: boolean) => {
        // The carousel shows pictures: an entity with none is never featured.
        const base = db
          .selectFrom(type)
          .select(['id', 'name', 'image'])
          .where('image', '<>', 'none');
        return (near ? inBox(base, 'latitude', 'longitude', box) : base)
          .orderBy(sql`random()`)
          .limit(each)
          .execute();
      };
      let [artists, venues] = await Promise.all([pick('artist', true), pick('venue', true)]);
      // The wider pick runs only when both kinds are empty. With two artists near and no venue,
      // the reply is just those two; at most it holds `each` of both kinds, 6 by default.
      if (artists.length === 0 && venues.length === 0) {
        [artists, venues] = await Promise.all([pick('artist', false), pick('venue', false)]);
      }
      const items = [
        ...artists.map((a) => ({
          type: 'artist' as const,
          id: a.id,
          name: a.name,
          image: a.image,
        })),
        ...venues.map((v) => ({ type: 'venue' as const, id: v.id, name: v.name, image: v.image })),
      ];
      // Without this step all artists would come before all venues.
      return items.sort(() => Math.random() - 0.5);
    },

    /**
     * The cities that have upcoming gigs with a place, each at the middle of its gigs: nearest
     * the position first when there is one, else those with the most gigs first.
     */
    async cities(position: [number, number] | null): Promise<CityReply[]> {
      // The left join keeps gigs that have no venue; they still count and pull on the average
      // position.
      const rows = await db
        .selectFrom('gig')
        .leftJoin('venue', 'venue.id', 'gig.venue_id')
        .select((eb) => [
          'gig.city as city',
          eb.fn.coalesce(eb.fn.max('venue.country'), sql.lit('')).as('country'),
          eb.fn.avg<number>('gig.latitude').as('lat'),
          eb.fn.avg<number>('gig.longitude').as('lng'),
          eb.fn.countAll<number>().as('gigs'),
        ])
        .where('gig.starts_at', '>=', nowText())
        .where('gig.latitude', 'is not', null)
        .where('gig.longitude', 'is not', null)
        .where('gig.city', '<>', '')
        .groupBy('gig.city')
        .execute();
      // Some database drivers return counts and averages as strings, so they are made numbers
      // here.
      const cities = rows.map((row) => ({
        city: row.city,
        country: String(row.country),
        lat: Number(row.lat),
        lng: Number(row.lng),
        gigs: Number(row.gigs),
      }));
      // With 12 gigs in a and 30 in b, 30 - 12 is positive and b goes first; equal counts give 0
      // and fall through to the name.
      const order =
        position === null
          ? (a: CityReply, b: CityReply) => b.gigs - a.gigs || a.city.localeCompare(b.city)
          : (a: CityReply, b: CityReply) =>
              distanceKm(...position, a.lat, a.lng) - distanceKm(...position, b.lat, b.lng);
      // Cut after sorting, so the cities dropped are the furthest, or those with the fewest gigs.
      return cities.sort(order).slice(0, CITY_LIMIT);
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
