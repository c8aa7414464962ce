import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { gigReply, gigSelect, nowText, type GigReply } from '../db/gigRows';
import { gigTableBuilder, type GigTable } from './gigs';
import { buildNameIndex, type NameIndex, type NamedEntity } from './names';
import { buildNearby, type NearbyIndex } from './nearby';
import { slicedPause, type Pause } from './slices';

/** The catalogue as one server process holds it for Nearby, Followed and search. */
export interface CatalogueSnapshot {
  version: number;
  /** When it was read: the gigs that were upcoming then are in it. */
  readAt: number;
  gigs: GigTable;
  nearby: NearbyIndex;
  names: NameIndex;
}

/**
 * Rows read at a time. Each page is one synchronous step on SQLite; the read yields to the
 * event loop between pages, so requests that need no catalogue are answered meanwhile.
 */
const PAGE = 5_000;

/** One copy of each repeated text (times, prices, names), however many gigs carry it. */
function interner(): (text: string) => string {
  const seen = new Map<string, string>();
  return (text) => {
    const known = seen.get(text);
    if (known !== undefined) return known;
    seen.set(text, text);
    return text;
  };
}

function shared(reply: GigReply, intern: (text: string) => string): GigReply {
  return {
    artistid: reply.artistid,
    artistName: intern(reply.artistName),
    venueid: reply.venueid,
    venueName: intern(reply.venueName),
    unsignedartistname: intern(reply.unsignedartistname),
    time: intern(reply.time),
    price: intern(reply.price),
    other: intern(reply.other),
    artistImg: intern(reply.artistImg),
    venueImg: intern(reply.venueImg),
    city: intern(reply.city),
    gigid: reply.gigid,
  };
}

/** Every gig upcoming at `now`, read page by page in id order straight into the table. */
async function readGigs(db: Kysely<Database>, now: string, pause: Pause): Promise<GigTable> {
  const counted = await db
    .selectFrom('gig')
    .select(sql<number>`count(*)`.as('n'))
    .where('starts_at', '>=', now)
    .executeTakeFirst();
  // Sized for the count; a gig added meanwhile only makes a column grow once.
  const gigs = gigTableBuilder(Number(counted?.n ?? 0));
  const intern = interner();
  let after = 0;
  for (;;) {
    await nextTurn();
    const rows = await gigSelect(db)
      .where('gig.starts_at', '>=', now)
      .where('gig.id', '>', after)
      .orderBy('gig.id')
      .limit(PAGE)
      .execute();
    for (const row of rows) {
      gigs.add({
        id: row.id,
        artistId: row.artist_id,
        venueId: row.venue_id,
        latitude: row.latitude,
        longitude: row.longitude,
        reply: shared(gigReply(row), intern),
      });
    }
    const lastRow = rows.at(-1);
    if (lastRow === undefined || rows.length < PAGE) break;
    after = lastRow.id;
  }
  return gigs.finish(pause);
}

/** Every artist and venue by name, city and country, page by page. */
async function readNamed(db: Kysely<Database>): Promise<NamedEntity[]> {
  const named: NamedEntity[] = [];
  for (const type of ['artist', 'venue'] as const) {
    let after = 0;
    for (;;) {
      await nextTurn();
      const rows = await db
        .selectFrom(type)
        .select(['id', 'name', 'city', 'country'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const row of rows) named.push({ type, ...row });
      const lastRow = rows.at(-1);
      if (lastRow === undefined || rows.length < PAGE) break;
      after = lastRow.id;
    }
  }
  return named;
}

/** Reads the catalogue as it is now; each long step gives the event loop a turn. */
export async function readSnapshot(
  db: Kysely<Database>,
  version: number,
): Promise<CatalogueSnapshot> {
  const readAt = Date.now();
  const pause = slicedPause();
  const gigs = await readGigs(db, nowText(new Date(readAt)), pause);
  const nearby = await buildNearby(gigs, pause);
  const names = await buildNameIndex(await readNamed(db), pause);
  return { version, readAt, gigs, nearby, names };
}
