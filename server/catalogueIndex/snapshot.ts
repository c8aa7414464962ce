import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { gigReply, gigSelect, nowText, type GigReply, type GigRow } from '../db/gigRows';
import { gigTableBuilder, type GigTable, type IndexedGig, type PlacedGigs } from './gigs';
import { buildNameIndex, type NameIndex, type NamedEntity } from './names';
import { nearbyPart, type NearbyPart } from './nearby';
import { slicedPause, type Pause } from './slices';

const ignore = () => undefined;

/** The catalogue as one server process holds it for Nearby, Followed and search. */
export interface CatalogueSnapshot {
  version: number;
  /** When it was read in full: the gigs that were upcoming then are in it. */
  readAt: number;
  /** The catalogue as read in full, less what changed since, and the changed gigs. */
  parts: readonly NearbyPart[];
  names: NameIndex;
}

/** What a snapshot keeps so that changes can be applied to it. */
interface Held {
  snapshot: CatalogueSnapshot;
  base: NearbyPart;
  /** The base's slots by gig id: ids sorted, each with its slot. Made at the first change. */
  slots: { ids: Int32Array; slots: Int32Array } | null;
  dead: Uint8Array | null;
  /** The current rows of the gigs changed since the full read that are still upcoming. */
  changed: ReadonlyMap<number, IndexedGig>;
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

/** An artist's or a venue's name and picture, as a gig's reply carries them. */
interface Billed {
  name: string;
  image: string;
}

/**
 * Reads `after` on, page by page in id order, one table alone: each page is a range of the
 * primary key, a plan no statistics can turn into a scan of the whole table.
 */
async function readPaged<Row extends { id: number }>(
  page: (after: number) => Promise<Row[]>,
  take: (rows: Row[]) => Promise<void> | void,
): Promise<void> {
  let after = 0;
  for (;;) {
    await nextTurn();
    const rows = await page(after);
    await take(rows);
    const lastRow = rows.at(-1);
    if (lastRow === undefined || rows.length < PAGE) return;
    after = lastRow.id;
  }
}

/** Adds to `known` the names and pictures of the ids it lacks. */
async function readBilled(
  db: Kysely<Database>,
  type: 'artist' | 'venue',
  ids: Iterable<number | null>,
  known: Map<number, Billed>,
  intern: (text: string) => string,
): Promise<void> {
  const missing = new Set<number>();
  for (const id of ids) if (id !== null && !known.has(id)) missing.add(id);
  for (const chunk of inChunks([...missing])) {
    const rows = await db
      .selectFrom(type)
      .select(['id', 'name', 'image'])
      .where('id', 'in', chunk)
      .execute();
    for (const row of rows) known.set(row.id, { name: intern(row.name), image: intern(row.image) });
  }
}

/**
 * Every gig upcoming at `now` straight into the table. The gig table is read alone and each
 * page's artists and venues looked up by id (each once): PostgreSQL planned the joined page
 * query badly on statistics that lagged a bulk load, sorting every gig after the page's start
 * for each page (45 s for 1,000,000 gigs), and each row carried its names again.
 */
async function readGigs(db: Kysely<Database>, now: string, pause: Pause): Promise<PlacedGigs> {
  const counted = await db
    .selectFrom('gig')
    .select(sql<number>`count(*)`.as('n'))
    .where('starts_at', '>=', now)
    .executeTakeFirst();
  // Sized for the count; a gig added meanwhile only makes a column grow once.
  const gigs = gigTableBuilder(Number(counted?.n ?? 0));
  const intern = interner();
  const artists = new Map<number, Billed>();
  const venues = new Map<number, Billed>();
  const billed = (map: Map<number, Billed>, id: number | null) =>
    id === null ? undefined : map.get(id);
  await readPaged(
    (after) =>
      db
        .selectFrom('gig')
        .select([
          'id',
          'artist_id',
          'venue_id',
          'unsigned_name',
          'starts_at',
          'price',
          'other',
          'city',
          'latitude',
          'longitude',
        ])
        .where('starts_at', '>=', now)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute(),
    async (rows) => {
      await readBilled(
        db,
        'artist',
        rows.map((gig) => gig.artist_id),
        artists,
        intern,
      );
      await readBilled(
        db,
        'venue',
        rows.map((gig) => gig.venue_id),
        venues,
        intern,
      );
      for (const gig of rows) {
        const artist = billed(artists, gig.artist_id);
        const venue = billed(venues, gig.venue_id);
        // The reply as `gigReply` makes it from the joined row.
        gigs.add({
          id: gig.id,
          artistId: gig.artist_id,
          venueId: gig.venue_id,
          latitude: gig.latitude,
          longitude: gig.longitude,
          reply: {
            artistid: gig.artist_id ?? -1,
            artistName: artist?.name ?? '',
            venueid: gig.venue_id ?? -1,
            venueName: venue?.name ?? '',
            unsignedartistname: intern(gig.unsigned_name),
            time: intern(gig.starts_at),
            price: intern(gig.price),
            other: intern(gig.other),
            artistImg: artist?.image ?? 'none',
            venueImg: venue?.image ?? 'none',
            city: intern(gig.city),
            gigid: gig.id,
          },
        });
      }
    },
  );
  return gigs.finish(pause);
}

/**
 * Every artist and venue by name, city and country, page by page. Each is made with its fields
 * in one order, so all share one shape with no spill-over store, and the cities and countries
 * that rows repeat are kept once (some 13 MB at 100,000 names).
 */
async function readNamed(db: Kysely<Database>): Promise<NamedEntity[]> {
  const named: NamedEntity[] = [];
  const intern = interner();
  for (const type of ['artist', 'venue'] as const) {
    await readPaged(
      (after) =>
        db
          .selectFrom(type)
          .select(['id', 'name', 'city', 'country'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      (rows) => {
        for (const row of rows) {
          const { id, name, city, country } = row;
          named.push({ type, id, name, city: intern(city), country: intern(country) });
        }
      },
    );
  }
  return named;
}

/** Reads the catalogue as it is now; each long step gives the event loop a turn. */
async function readSnapshot(db: Kysely<Database>, version: number): Promise<Held> {
  const readAt = Date.now();
  const pause = slicedPause();
  const gigs = await readGigs(db, nowText(new Date(readAt)), pause);
  const base = await nearbyPart(gigs, pause);
  const names = await buildNameIndex(await readNamed(db), pause);
  return {
    snapshot: { version, readAt, parts: [base], names },
    base,
    slots: null,
    dead: null,
    changed: new Map(),
  };
}

function indexedGig(row: GigRow, reply: GigReply): IndexedGig {
  return {
    id: row.id,
    artistId: row.artist_id,
    venueId: row.venue_id,
    latitude: row.latitude,
    longitude: row.longitude,
    reply,
  };
}

/**
 * Past gigs stay in a snapshot (streams skip them) until it is read again: at the latest after
 * this long, in the background, while the old one still answers.
 */
const REREAD_AFTER_MS = 6 * 60 * 60 * 1000;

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

function byId(table: GigTable): { ids: Int32Array; slots: Int32Array } {
  const slots = Int32Array.from({ length: table.count }, (_, i) => i).sort(
    (a, b) => (table.id[a] ?? 0) - (table.id[b] ?? 0),
  );
  return { ids: Int32Array.from(slots, (slot) => table.id[slot] ?? 0), slots };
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

  const readAt = nowText(new Date(held.snapshot.readAt));
  const rows = (
    await Promise.all(
      inChunks([...gigIds]).map((chunk) =>
        gigSelect(db).where('gig.id', 'in', chunk).where('gig.starts_at', '>=', readAt).execute(),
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

  const slots = held.slots ?? byId(held.base.gigs);
  const dead = held.dead === null ? new Uint8Array(held.base.gigs.count) : held.dead.slice();
  const changed = new Map(held.changed);
  for (const id of gigIds) {
    const slot = slotOf(slots, id);
    if (slot !== -1) dead[slot] = 1;
    changed.delete(id);
  }
  for (const row of rows) changed.set(row.id, indexedGig(row, gigReply(row)));
  // The table takes its gigs in ascending id, as a full read gives them.
  const fresh = gigTableBuilder(changed.size);
  for (const gig of [...changed.values()].sort((a, b) => a.id - b.id)) fresh.add(gig);
  const freshGigs = await fresh.finish();

  let names = held.snapshot.names;
  if (parties.artist.size + parties.venue.size > 0) {
    const gone = (entity: NamedEntity) => parties[entity.type].has(entity.id);
    names = await buildNameIndex([...names.entities.filter((e) => !gone(e)), ...named.flat()]);
  }
  const base: NearbyPart = { ...held.base, dead };
  return {
    snapshot: {
      version: logged.version,
      readAt: held.snapshot.readAt,
      parts: [base, await nearbyPart(freshGigs)],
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
  /** `current` once it has been read, with the version it was read for. */
  let settled: { held: Held; version: number } | null = null;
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
      if (current === next) settled = { held, version };
      return held;
    });
    current = next;
    currentVersion = version;
    settled = null;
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
        if (currentVersion === version) {
          current = Promise.resolve(fresh);
          settled = { held: fresh, version };
        }
      })
      .catch(() => undefined)
      .finally(() => (rereading = false));
  }

  function rereadWhenOld(held: Held, version: number): void {
    if (!rereading && Date.now() - held.snapshot.readAt > REREAD_AFTER_MS) {
      rereadInBackground(version);
    }
  }

  async function heldAt(version: number): Promise<Held> {
    const held = await (current !== null && currentVersion === version
      ? current
      : advance(version));
    rereadWhenOld(held, version);
    return held;
  }

  return {
    /** The copy at the catalogue's `version`, read from the database unless the caller has it. */
    async snapshot(known?: number): Promise<CatalogueSnapshot> {
      return (await heldAt(known ?? (await readVersion()))).snapshot;
    },

    /**
     * What `make` gives from the copy at the catalogue's version as read now (or by `reading`, a
     * read the caller began). The read begins first and `make` runs on the copy at hand while it
     * is under way; that answer stands when the read finds the copy's version, and otherwise
     * `make` runs again on the copy brought up to date. A change committed before the read began
     * is seen either way.
     */
    async using<T>(
      make: (snapshot: CatalogueSnapshot) => T,
      reading: Promise<number> = readVersion(),
    ): Promise<T> {
      const guess = settled;
      if (guess === null) return make((await heldAt(await reading)).snapshot);
      // Were `make` to throw, the read's failure would otherwise go unheard.
      reading.catch(ignore);
      const early = make(guess.held.snapshot);
      const version = await reading;
      if (guess.version !== version) return make((await heldAt(version)).snapshot);
      rereadWhenOld(guess.held, version);
      return early;
    },

    /** The copy read last, when one is read and current. */
    atHand(): CatalogueSnapshot | null {
      return settled?.held.snapshot ?? null;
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
