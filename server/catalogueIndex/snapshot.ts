import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { gigReply, gigSelect, nowText, type GigReply } from '../db/gigRows';
import { buildNameIndex, type NameIndex, type NamedEntity } from './names';
import { nearbyBuilder, type NearbyIndex } from './nearby';

/** The catalogue as one server process holds it for Nearby and search. */
export interface CatalogueSnapshot {
  version: number;
  /** When it was read: the gigs that were upcoming then are in it. */
  readAt: number;
  nearby: NearbyIndex;
  names: NameIndex;
}

/** Rows read at a time, so that a large catalogue never sits in memory twice as raw rows. */
const PAGE = 20_000;
/**
 * Past gigs stay in a snapshot (searches skip them) until it is read again: at the latest after
 * this long, in the background, while the old one still answers.
 */
const REREAD_AFTER_MS = 6 * 60 * 60 * 1000;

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

async function readNearby(db: Kysely<Database>, now: string): Promise<NearbyIndex> {
  const intern = interner();
  // Each page goes into the index's columns at once: no gig is kept as an object.
  const gigs = nearbyBuilder();
  let after = 0;
  for (;;) {
    const rows = await gigSelect(db)
      .where('gig.starts_at', '>=', now)
      .where('gig.latitude', 'is not', null)
      .where('gig.longitude', 'is not', null)
      .where('gig.id', '>', after)
      .orderBy('gig.id')
      .limit(PAGE)
      .execute();
    for (const row of rows) {
      if (row.latitude !== null && row.longitude !== null) {
        gigs.add({
          id: row.id,
          latitude: row.latitude,
          longitude: row.longitude,
          reply: shared(gigReply(row), intern),
        });
      }
    }
    const lastRow = rows.at(-1);
    if (lastRow === undefined || rows.length < PAGE) return gigs.finish();
    after = lastRow.id;
  }
}

async function readNamed(db: Kysely<Database>): Promise<NamedEntity[]> {
  const named = (type: 'artist' | 'venue') =>
    db.selectFrom(type).select(['id', 'name', 'city', 'country']).execute();
  const [artists, venues] = await Promise.all([named('artist'), named('venue')]);
  return [
    ...artists.map((a) => ({ type: 'artist' as const, ...a })),
    ...venues.map((v) => ({ type: 'venue' as const, ...v })),
  ];
}

async function readSnapshot(db: Kysely<Database>, version: number): Promise<CatalogueSnapshot> {
  const readAt = Date.now();
  const [nearby, named] = await Promise.all([
    readNearby(db, nowText(new Date(readAt))),
    readNamed(db),
  ]);
  return { version, readAt, nearby, names: buildNameIndex(named) };
}

/**
 * The process's copy of the catalogue. Each use asks the database for the catalogue's version (one
 * row) and reads the catalogue again when it has moved on, so a change made by any client or
 * process is seen by the next request.
 */
export function catalogueMemory(db: Kysely<Database>, readVersion: () => Promise<number>) {
  let current: Promise<CatalogueSnapshot> | null = null;
  let currentVersion = -1;
  let rereading = false;
  let everRead = false;

  function read(version: number): Promise<CatalogueSnapshot> {
    const reading = readSnapshot(db, version);
    current = reading;
    currentVersion = version;
    void reading.then(
      () => (everRead = true),
      () => undefined,
    );
    // A failed read is tried again by the next request instead of being kept.
    reading.catch(() => {
      if (current === reading) current = null;
    });
    return reading;
  }

  function rereadInBackground(version: number): void {
    rereading = true;
    readSnapshot(db, version)
      .then((fresh) => {
        if (currentVersion === version) current = Promise.resolve(fresh);
      })
      .catch(() => undefined)
      .finally(() => (rereading = false));
  }

  return {
    async snapshot(): Promise<CatalogueSnapshot> {
      const version = await readVersion();
      const held = await (current !== null && currentVersion === version ? current : read(version));
      if (!rereading && Date.now() - held.readAt > REREAD_AFTER_MS) rereadInBackground(version);
      return held;
    },

    /** Whether the database answers and a copy of the catalogue has been read since the start. */
    async ready(): Promise<boolean> {
      return readVersion().then(
        () => everRead,
        () => false,
      );
    },
  };
}
