import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { gigReply, gigSelect, nowText, type GigReply } from '../db/gigRows';
import { buildNameIndex, type NameIndex, type NamedEntity } from './names';
import { nearbyBuilder, type NearbyIndex, type NearbyPart, type PlacedGig } from './nearby';

/** The catalogue as one server process holds it for Nearby and search. */
export interface CatalogueSnapshot {
  version: number;
  /** When it was read in full: the gigs that were upcoming then are in it. */
  readAt: number;
  /** The catalogue as read in full, less what changed since, and the changed gigs. */
  nearby: readonly NearbyPart[];
  names: NameIndex;
}

/** What a snapshot keeps so that changes can be applied to it. */
interface Held {
  snapshot: CatalogueSnapshot;
  base: NearbyIndex;
  /** The base's slots by gig id: ids sorted, each with its slot. Made at the first change. */
  slots: { ids: Int32Array; slots: Int32Array } | null;
  dead: Uint8Array | null;
  /** The current rows of the gigs changed since the full read that still have a position. */
  changed: ReadonlyMap<number, PlacedGig>;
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

async function readSnapshot(db: Kysely<Database>, version: number): Promise<Held> {
  const readAt = Date.now();
  const [base, named] = await Promise.all([
    readNearby(db, nowText(new Date(readAt))),
    readNamed(db),
  ]);
  return {
    snapshot: {
      version,
      readAt,
      nearby: [{ index: base, dead: null }],
      names: buildNameIndex(named),
    },
    base,
    slots: null,
    dead: null,
    changed: new Map(),
  };
}

/** Past this many changed gigs, reading everything again is the better way. */
const MAX_CHANGED = 50_000;

type Change = { kind: 'gig' | 'artist' | 'venue'; id: number };

/**
 * The rows changed after `version`, and the version they bring the catalogue to; null when the
 * log cannot tell (a write that did not log its rows, or entries already purged).
 */
async function changesSince(
  db: Kysely<Database>,
  version: number,
): Promise<{ version: number; changes: Change[] } | null> {
  const rows = await db
    .selectFrom('catalogue_change')
    .select(['from_version', 'to_version', 'kind', 'row_id'])
    .where('to_version', '>', version)
    .orderBy('from_version')
    .orderBy('to_version')
    .execute();
  let at = version;
  let write = '';
  const changes: Change[] = [];
  for (const row of rows) {
    const from = Number(row.from_version);
    const to = Number(row.to_version);
    // The entries of one write share their versions; each write starts where the last ended.
    const key = `${String(from)}:${String(to)}`;
    if (key !== write) {
      if (from !== at) return null;
      at = to;
      write = key;
    }
    changes.push({ kind: row.kind, id: row.row_id });
  }
  return { version: at, changes };
}

function byId(index: NearbyIndex): { ids: Int32Array; slots: Int32Array } {
  const slots = Int32Array.from({ length: index.count }, (_, i) => i).sort(
    (a, b) => (index.id[a] ?? 0) - (index.id[b] ?? 0),
  );
  return { ids: Int32Array.from(slots, (slot) => index.id[slot] ?? 0), slots };
}

function slotOf(lookup: { ids: Int32Array; slots: Int32Array }, id: number): number {
  let low = 0;
  let high = lookup.ids.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((lookup.ids[middle] ?? 0) < id) low = middle + 1;
    else high = middle;
  }
  return lookup.ids[low] === id ? (lookup.slots[low] ?? -1) : -1;
}

function inChunks<T>(values: readonly T[], size = 500): T[][] {
  const chunks: T[][] = [];
  for (let at = 0; at < values.length; at += size) chunks.push(values.slice(at, at + size));
  return chunks;
}

/**
 * The snapshot with the logged changes since it applied: the changed gigs (and the gigs of a
 * changed artist or venue, whose names they carry) read again, and marked dead in the base.
 * Null when the log cannot bring it to `version`: the caller reads everything.
 */
async function applyChanges(
  db: Kysely<Database>,
  held: Held,
  version: number,
): Promise<Held | null> {
  if (version < held.snapshot.version) return null;
  const logged = await changesSince(db, held.snapshot.version);
  if (logged === null || logged.version < version) return null;
  const gigIds = new Set<number>();
  const parties = { artist: new Set<number>(), venue: new Set<number>() };
  for (const change of logged.changes) {
    if (change.kind === 'gig') gigIds.add(change.id);
    else parties[change.kind].add(change.id);
  }
  for (const type of ['artist', 'venue'] as const) {
    const column = type === 'artist' ? 'artist_id' : 'venue_id';
    for (const chunk of inChunks([...parties[type]])) {
      const rows = await db.selectFrom('gig').select('id').where(column, 'in', chunk).execute();
      for (const row of rows) gigIds.add(row.id);
    }
  }
  if (held.changed.size + gigIds.size > MAX_CHANGED) return null;

  const rows = (
    await Promise.all(
      inChunks([...gigIds]).map((chunk) =>
        gigSelect(db)
          .where('gig.id', 'in', chunk)
          .where('gig.latitude', 'is not', null)
          .where('gig.longitude', 'is not', null)
          .execute(),
      ),
    )
  ).flat();
  const named = await Promise.all(
    (['artist', 'venue'] as const).map(async (type) => {
      const ids = [...parties[type]];
      if (ids.length === 0) return [];
      const found = await Promise.all(
        inChunks(ids).map((chunk) =>
          db
            .selectFrom(type)
            .select(['id', 'name', 'city', 'country'])
            .where('id', 'in', chunk)
            .execute(),
        ),
      );
      return found.flat().map((row) => ({ type, ...row }));
    }),
  );

  const slots = held.slots ?? byId(held.base);
  const dead = held.dead === null ? new Uint8Array(held.base.count) : held.dead.slice();
  const changed = new Map(held.changed);
  for (const id of gigIds) {
    const slot = slotOf(slots, id);
    if (slot !== -1) dead[slot] = 1;
    changed.delete(id);
  }
  for (const row of rows) {
    if (row.latitude === null || row.longitude === null) continue;
    changed.set(row.id, {
      id: row.id,
      latitude: row.latitude,
      longitude: row.longitude,
      reply: gigReply(row),
    });
  }
  const fresh = nearbyBuilder();
  for (const gig of changed.values()) fresh.add(gig);

  let names = held.snapshot.names;
  if (parties.artist.size + parties.venue.size > 0) {
    const gone = (entity: NamedEntity) => parties[entity.type].has(entity.id);
    names = buildNameIndex([...names.entities.filter((e) => !gone(e)), ...named.flat()]);
  }
  return {
    snapshot: {
      version: logged.version,
      readAt: held.snapshot.readAt,
      nearby: [
        { index: held.base, dead },
        { index: fresh.finish(), dead: null },
      ],
      names,
    },
    base: held.base,
    slots,
    dead,
    changed,
  };
}

/**
 * The process's copy of the catalogue. Each use asks the database for the catalogue's version (one
 * row); when it has moved on, the changes logged since are applied, or (for a version the log
 * cannot bring it to) the catalogue is read again, so a change made by any client or process is
 * seen by the next request.
 */
export function catalogueMemory(db: Kysely<Database>, readVersion: () => Promise<number>) {
  let current: Promise<Held> | null = null;
  let currentVersion = -1;
  let rereading = false;
  let everRead = false;

  function advance(version: number): Promise<Held> {
    const previous = current;
    const next = (
      previous === null
        ? readSnapshot(db, version)
        : previous.then(
            async (held) => (await applyChanges(db, held, version)) ?? readSnapshot(db, version),
            () => readSnapshot(db, version),
          )
    ).then((held) => {
      everRead = true;
      return held;
    });
    current = next;
    currentVersion = version;
    // A failed read is tried again by the next request instead of being kept.
    next.catch(() => {
      if (current === next) current = null;
    });
    return next;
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
      const held = await (current !== null && currentVersion === version
        ? current
        : advance(version));
      if (!rereading && Date.now() - held.snapshot.readAt > REREAD_AFTER_MS) {
        rereadInBackground(version);
      }
      return held.snapshot;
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
