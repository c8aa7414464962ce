// How soon an import of 1,000 changed gigs is seen by the next Nearby request, against reading
// the whole catalogue again, in a catalogue of 1,000,000 gigs (BENCH_GIGS sets the size), on
// SQLite and, with DATABASE_URL set, on PostgreSQL; and Nearby on the copy with the changes
// applied beside Nearby on a fresh full read. Rounds interleaved; medians with their range.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import { nearestGigsReply } from '../server/catalogueIndex/nearby';
import { catalogueMemory } from '../server/catalogueIndex/snapshot';
import { migrate, openDatabase, type Db } from '../server/db/database';
import { nowText } from '../server/db/gigRows';
import type { GigTable } from '../server/db/schema';
import { emptyVenue, type ListingItem } from '../server/import/items';
import { writeSourceGigs } from '../server/repositories/gigs';
import { seededRandom } from '../server/seed/random';

/**
 * BENCH_GIGS may hold a comma-separated list, of which the largest number counts: "10000,250000"
 * fills 250,000 gigs.
 */
const SIZE = Math.max(...(process.env.BENCH_GIGS ?? '1000000').split(',').map(Number));
const CHANGED = 1000;
const ROUNDS = 3;
const CITY = { lat: 51.5074, lon: -0.1278 };

const ms = (started: number) => performance.now() - started;
/**
 * Sorts a copy, since sort works in place and the caller's rounds should keep their order. Three
 * rounds give index 1, the middle one; an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
/**
 * Takes milliseconds whichever unit is printed: 1234.5 with 's' becomes "1.23 s", with the lowest
 * and highest round in brackets.
 */
const figure = (xs: number[], unit: 'ms' | 's') => {
  const f = (x: number) => (unit === 's' ? (x / 1000).toFixed(2) : x.toFixed(1));
  return `${f(median(xs))} ${unit} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`;
};

/**
 * The fixed seed and the draws made row by row give the same sequence whatever the batch size, so
 * both engines get the same places. Each batch is one insert of nine values a row: 2,000 rows bind
 * 18,000 parameters and 5,000 bind 45,000, which stays under PostgreSQL's limit of 65,535 for a
 * statement.
 */
async function fill(database: Db, batch: number): Promise<void> {
  const random = seededRandom(5);
  const now = Date.now();
  for (let done = 0; done < SIZE; done += batch) {
    const rows: Insertable<GigTable>[] = [];
    // The last batch may be short: 4,500 gigs in batches of 2,000 end with rows 4,000 to 4,499.
    for (let i = done; i < Math.min(SIZE, done + batch); i++) {
      const day = new Date(now + random.int(1, 365) * 86_400_000).toISOString().slice(0, 10);
      rows.push({
        artist_id: null,
        venue_id: null,
        unsigned_name: `act ${String(i % 5000)}`,
        starts_at: `${day} ${String(random.int(18, 23))}:30:00`,
        price: '£5',
        other: '',
        city: 'Somewhere',
        latitude: random.next() * 140 - 70,
        longitude: random.next() * 360 - 180,
      });
    }
    await database.db.insertInto('gig').values(rows).execute();
  }
}

/** The feed's 1,000 gigs in the city, each round an hour later than the last. */
function items(round: number): ListingItem[] {
  const random = seededRandom(round + 1);
  const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  // The keys are the same in every round, so later rounds rewrite the gigs that round 0 added. The
  // start moves from 10:00 in round 0 to 12:00 in round 2, and the new seed moves the places, by
  // at most about 0.05 degrees from the centre, well inside the 25 km searched.
  return Array.from({ length: CHANGED }, (_, i) => ({
    key: `bench-${String(i)}`,
    position: String(i),
    artist: `Bench Act ${String(i % 50)}`,
    venue: {
      ...emptyVenue(`Bench Hall ${String(i % 20)}`),
      city: 'London',
      latitude: CITY.lat + (random.next() - 0.5) * 0.1,
      longitude: CITY.lon + (random.next() - 0.5) * 0.1,
    },
    start: {
      kind: 'wall',
      text: `${day} ${String(10 + round).padStart(2, '0')}:00:00`,
      zone: null,
    },
    end: null,
    price: '£5',
    details: '',
  }));
}

/**
 * The mean of 50 calls, as one alone may be too short to time well: 100 ms in all is reported as 2
 * ms.
 */
function nearbyMs(nearby: Parameters<typeof nearestGigsReply>[0]): number {
  const started = performance.now();
  for (let i = 0; i < 50; i++) nearestGigsReply(nearby, CITY.lat, CITY.lon, 25, 200, nowText());
  return ms(started) / 50;
}

async function bench(engine: 'SQLite' | 'PostgreSQL'): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-changes-'));
  const url = engine === 'PostgreSQL' ? (process.env.DATABASE_URL ?? null) : null;
  const schema = `bench_changes_${String(process.pid)}`;
  if (url !== null) {
    // The schema has to exist before the database is opened on it, so a separate connection
    // without one creates it. The process id in the name keeps parallel runs apart.
    const admin = openDatabase({ databaseUrl: url, dataDir });
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    await admin.db.destroy();
  }
  const database = openDatabase({ databaseUrl: url, dataDir, ...(url === null ? {} : { schema }) });
  await migrate(database);
  const filling = performance.now();
  await fill(database, url === null ? 2000 : 5000);
  console.log(
    `${engine}: ${SIZE.toLocaleString('en-GB')} gigs written in ${(ms(filling) / 1000).toFixed(0)} s`,
  );

  const held = catalogueMemory(database.db, database.catalogueVersion);
  // The first full read happens here, outside the timings, so that round 0 already starts from a
  // filled copy.
  await held.snapshot();
  const imports: number[] = [];
  const seen: number[] = [];
  const full: number[] = [];
  const nearbyChanged: number[] = [];
  const nearbyFull: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    await database.db.transaction().execute((tx) =>
      writeSourceGigs(tx, 'bench-feed', items(round), [], new Map(), {
        now: new Date(),
        remove: true,
      }),
    );
    imports.push(ms(started));
    started = performance.now();
    const changed = await held.snapshot();
    seen.push(ms(started));
    started = performance.now();
    // A new memory holds nothing yet, so its first snapshot has to read the whole catalogue.
    const fresh = await catalogueMemory(database.db, database.catalogueVersion).snapshot();
    full.push(ms(started));
    // Both copies must give the same reply, or the times compare different work; a mismatch is
    // printed and the run goes on.
    if (
      nearestGigsReply(changed.parts, CITY.lat, CITY.lon, 25, 200, nowText()).toString() !==
      nearestGigsReply(fresh.parts, CITY.lat, CITY.lon, 25, 200, nowText()).toString()
    ) {
      console.log('  the changed copy and the full read differ');
    }
    nearbyChanged.push(nearbyMs(changed.parts));
    nearbyFull.push(nearbyMs(fresh.parts));
  }
  console.log(
    `  an import of ${CHANGED.toLocaleString('en-GB')} ${'changed gigs (the first round adds them)'}: ${figure(imports, 's')}`,
  );
  // The floor of 0.001 ms keeps the ratio finite; 5,000 ms against 25 ms prints 200×.
  console.log(
    `  seen by the next Nearby request after ${figure(seen, 'ms')}; a full read takes ${figure(full, 's')}: ${(median(full) / Math.max(0.001, median(seen))).toFixed(0)}× longer`,
  );
  console.log(
    `  Nearby (city, 25 km, 200 gigs) on the copy with the changes ${figure(nearbyChanged, 'ms')}, on a full read ${figure(nearbyFull, 'ms')}`,
  );
  // The bench's own connections close before the schema is dropped and the data directory removed.
  await database.db.destroy();
  if (url !== null) {
    const admin = openDatabase({ databaseUrl: url, dataDir });
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.db.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
}

await bench('SQLite');
if (process.env.DATABASE_URL !== undefined) await bench('PostgreSQL');
else console.log('\nPostgreSQL: set DATABASE_URL to measure it as well.');
