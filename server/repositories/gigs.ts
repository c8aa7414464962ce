/*
 * Brings the catalogue's venues, artists and gigs into line with what one source lists. Listed
 * venues that match nothing are found first, so that they can be geocoded; the answers come back
 * as a map keyed by partyKey. The write then loads the venues, the artists and the source's gigs
 * into maps, goes through the items in order and deletes the gigs that are no longer listed. The
 * maps are updated as rows are made, so a later item finds the venue or artist an earlier one
 * created. Everything is written in the caller's transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import { foldName } from '../catalogueIndex/names';
import type { Database } from '../db/schema';
import type { GeoPlace } from '../import/geocoder';
import type { ListedVenue, ListingItem } from '../import/items';
import { isTimeZone, venueWallText } from '../import/times';
import { nowText } from '../db/gigRows';
import { changeSet, finishLoggedWrite, startLoggedWrite } from './changeLog';

/** What one source's import did. */
export interface ImportCounts {
  /**
   * The three numbers count gigs only: new venues and artists are not in them, and an item whose
   * gig is already up to date adds to none.
   */
  added: number;
  changed: number;
  removed: number;
  /** Items that repeat an id seen earlier in the same source, with where they stand. */
  repeated: { position: string; first: string }[];
}

/** A venue's identity for matching: its folded name and city. */
export function partyKey(name: string, city: string): string {
  // The NUL keeps the two parts apart: without it "ab" in "c" and "a" in "bc" would give the same
  // key. Artists are keyed the same way.
  return `${foldName(name)}\u0000${foldName(city)}`;
}

interface KnownVenue {
  id: number;
  city: string;
  /**
   * Empty when no zone is known; a later listing that gives a valid one fills it in.
   */
  timeZone: string;
  latitude: number | null;
  longitude: number | null;
}

type Tx = Transaction<Database>;

async function venuesByKey(tx: Kysely<Database>) {
  const rows = await tx
    .selectFrom('venue')
    .select(['id', 'name', 'city', 'time_zone', 'latitude', 'longitude'])
    .execute();
  // Both maps hold the same object for a venue, so a zone filled in later is seen through either.
  // Of two rows with the same key the later one wins in byKey, while byName keeps both.
  const byKey = new Map<string, KnownVenue>();
  const byName = new Map<string, KnownVenue[]>();
  for (const row of rows) {
    const known = {
      id: row.id,
      city: row.city,
      timeZone: row.time_zone,
      latitude: row.latitude,
      longitude: row.longitude,
    };
    byKey.set(partyKey(row.name, row.city), known);
    const name = foldName(row.name);
    byName.set(name, [...(byName.get(name) ?? []), known]);
  }
  return { byKey, byName };
}

/** The known venue a listing names: by name and city, or by name alone when it gives no city. */
function matchVenue(venues: Awaited<ReturnType<typeof venuesByKey>>, listed: ListedVenue) {
  if (listed.city !== '') return venues.byKey.get(partyKey(listed.name, listed.city)) ?? null;
  const named = venues.byName.get(foldName(listed.name)) ?? [];
  // A name alone decides only when a single venue bears it: with a "Town Hall" in two cities the
  // result is null rather than a guess.
  return named.length === 1 ? (named[0] ?? null) : null;
}

/** The listed venues that the catalogue does not hold yet: the importer geocodes these. */
export async function unknownVenues(
  db: Kysely<Database>,
  items: ListingItem[],
): Promise<ListedVenue[]> {
  const venues = await venuesByKey(db);
  // A venue named by several items comes back once for each of them, in the items' order.
  return items.map((item) => item.venue).filter((venue) => matchVenue(venues, venue) === null);
}

/** The text the geocoder is asked for a venue without a position. */
export function venueQuery(venue: ListedVenue): string {
  // Empty parts are dropped, so a venue without a city is asked for by its name, with no trailing
  // comma.
  return venue.address !== '' ? venue.address : [venue.name, venue.city].filter(Boolean).join(', ');
}

function zoneOf(...names: (string | null | undefined)[]): string {
  // The first valid zone wins, so the order of the arguments is their precedence; empty means that
  // none was valid.
  return names.find((name): name is string => typeof name === 'string' && isTimeZone(name)) ?? '';
}

async function createVenue(tx: Tx, listed: ListedVenue, geo: GeoPlace | null): Promise<KnownVenue> {
  // A position is taken as a pair: a listing with a latitude but no longitude gets both from the
  // geocoder, so halves of two sources never mix.
  const listedPosition = listed.latitude !== null && listed.longitude !== null;
  // For the city and the zone the listing goes before the geocoder; for the country, below, the
  // geocoder goes first.
  const venue = {
    city: listed.city || geo?.locality || '',
    timeZone: zoneOf(listed.timeZone, geo?.timeZone),
    latitude: listedPosition ? listed.latitude : (geo?.lat ?? null),
    longitude: listedPosition ? listed.longitude : (geo?.lng ?? null),
  };
  const { id } = await tx
    .insertInto('venue')
    .values({
      name: listed.name,
      image: 'none',
      number: listed.number,
      street: listed.street,
      suburb: listed.suburb,
      city: venue.city,
      country: geo?.country || listed.country,
      synopsis: '',
      phone: '',
      email: '',
      website: '',
      twitter: '',
      facebook: '',
      latitude: venue.latitude,
      longitude: venue.longitude,
      time_zone: venue.timeZone,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ...venue };
}

interface GigValues {
  artist_id: number;
  venue_id: number;
  unsigned_name: string;
  starts_at: string;
  ends_at: string | null;
  all_day: number;
  price: string;
  other: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The columns whose difference makes an import update a gig; they are also the ones read for the
 * comparison. It uses strict inequality, so a column read back as another type than GigValues
 * gives it would count as changed at every import.
 */
const COMPARED = [
  'artist_id',
  'venue_id',
  'starts_at',
  'ends_at',
  'all_day',
  'price',
  'other',
  'city',
  'latitude',
  'longitude',
] as const;

/**
 * Writes one source's items as gigs, in the caller's transaction: parties matched by folded name
 * and city or created, each item's gig added or brought up to date, and the future gigs of items
 * the source no longer lists removed. `kept` are ids of items that were listed but unreadable:
 * their gigs stay.
 */
export async function writeSourceGigs(
  tx: Tx,
  source: string,
  items: ListingItem[],
  kept: string[],
  geocoded: Map<string, GeoPlace | null>,
  options: { now: Date; remove: boolean },
): Promise<ImportCounts> {
  const { now } = options;
  // Held until the end, where finishLoggedWrite takes it together with the ids gathered in
  // `changes`.
  const from = await startLoggedWrite(tx);
  const changes = changeSet();
  const counts: ImportCounts = { added: 0, changed: 0, removed: 0, repeated: [] };
  const venues = await venuesByKey(tx);
  const artistRows = await tx.selectFrom('artist').select(['id', 'name', 'city']).execute();
  const artists = new Map(artistRows.map((a) => [partyKey(a.name, a.city), a.id]));
  // Only this source's gigs are loaded, so those of other sources are neither updated nor removed
  // here.
  const existing = new Map(
    (
      await tx
        .selectFrom('gig')
        .select(['id', 'source_item', ...COMPARED])
        .where('source', '=', source)
        .execute()
    ).map((row) => [row.source_item ?? '', row]),
  );

  const seen = new Map<string, string>();
  for (const item of items) {
    const first = seen.get(item.key);
    // The first item with a key wins; a repeat is only reported and never overwrites the gig just
    // written.
    if (first !== undefined) {
      counts.repeated.push({ position: item.position, first });
      continue;
    }
    seen.set(item.key, item.position);

    let venue = matchVenue(venues, item.venue);
    if (venue === null) {
      // The map is keyed by the name and city as listed, even when the city is empty. A venue
      // missing from it is created from the listing alone.
      const geo = geocoded.get(partyKey(item.venue.name, item.venue.city)) ?? null;
      venue = await createVenue(tx, item.venue, geo);
      changes.add('venue', venue.id);
      // Entered under the listed city and under the city it was stored with. A listing without a
      // city that was geocoded to Leeds is thus also found by a later item that says Leeds.
      venues.byKey.set(partyKey(item.venue.name, item.venue.city), venue);
      venues.byKey.set(partyKey(item.venue.name, venue.city), venue);
      const name = foldName(item.venue.name);
      venues.byName.set(name, [...(venues.byName.get(name) ?? []), venue]);
    } else if (venue.timeZone === '' && zoneOf(item.venue.timeZone) !== '') {
      // Only an empty zone is filled, never a known one replaced. Changing the shared object lets
      // this item's times and those of later items use the zone.
      venue.timeZone = zoneOf(item.venue.timeZone);
      await tx
        .updateTable('venue')
        .set({ time_zone: venue.timeZone })
        .where('id', '=', venue.id)
        .execute();
    }

    // An artist is matched by name and the venue's city, so one name playing in two cities makes
    // two artists.
    const artistKey = partyKey(item.artist, venue.city);
    let artistId = artists.get(artistKey);
    if (artistId === undefined) {
      // The country is read from the row because KnownVenue does not carry it.
      const venueRow = await tx
        .selectFrom('venue')
        .select('country')
        .where('id', '=', venue.id)
        .executeTakeFirstOrThrow();
      ({ id: artistId } = await tx
        .insertInto('artist')
        .values({
          name: item.artist,
          image: 'none',
          synopsis: '',
          suburb: '',
          city: venue.city,
          country: venueRow.country,
          genre: '',
          email: '',
          website: '',
          twitter: '',
          facebook: '',
          soundcloud: '',
          latitude: venue.latitude,
          longitude: venue.longitude,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
      artists.set(artistKey, artistId);
      changes.add('artist', artistId);
    }

    const zone = venue.timeZone === '' ? null : venue.timeZone;
    const values: GigValues = {
      artist_id: artistId,
      venue_id: venue.id,
      unsigned_name: '',
      starts_at: venueWallText(item.start, zone),
      ends_at: item.end === null ? null : venueWallText(item.end, zone),
      all_day: item.start.kind === 'day' ? 1 : 0,
      price: item.price,
      other: item.details,
      city: venue.city,
      latitude: venue.latitude,
      longitude: venue.longitude,
    };
    // No gig held means an insert, a differing column an update, and otherwise nothing is written
    // or logged. An update leaves added_at as it was, so a gig keeps the time it was first added.
    const held = existing.get(item.key);
    if (held === undefined) {
      const { id } = await tx
        .insertInto('gig')
        .values({ ...values, source, source_item: item.key, added_at: now.getTime() })
        .returning('id')
        .executeTakeFirstOrThrow();
      changes.add('gig', id);
      counts.added++;
    } else if (COMPARED.some((field) => held[field] !== values[field])) {
      await tx.updateTable('gig').set(values).where('id', '=', held.id).execute();
      changes.add('gig', held.id);
      counts.changed++;
    }
  }

  const listed = new Set([...seen.keys(), ...kept]);
  // The occurrences of a recurring item that could not be read are kept with it.
  const keptSeries = kept.map((key) => `${key}#`);
  // The "#" ends the prefix: an unreadable "abc" keeps "abc#1" but not "abcd".
  const isListed = (item: string) =>
    listed.has(item) || keptSeries.some((series) => item.startsWith(series));
  // Gigs that have already started stay as they are. The times are compared as text, so starts_at
  // and nowText must share a format that sorts by time. With `remove` set and nothing listed or
  // kept, every future gig of the source goes.
  const gone = options.remove
    ? [...existing.values()]
        .filter((row) => !isListed(row.source_item ?? '') && row.starts_at >= nowText(now))
        .map((row) => row.id)
    : [];
  // Deleted in slices to bound the parameters of one statement: 1200 ids go as 500, 500 and 200.
  for (let at = 0; at < gone.length; at += 500) {
    await tx
      .deleteFrom('gig')
      .where('id', 'in', gone.slice(at, at + 500))
      .execute();
  }
  for (const id of gone) changes.add('gig', id);
  counts.removed = gone.length;
  await finishLoggedWrite(tx, from, changes);
  return counts;
}
