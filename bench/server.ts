// The server's figures as the catalogue grows: Nearby (a dense city, empty countryside, the widest
// range an account may set), Followed (dense, sparse, one and 500 follows) and search (100,000
// artists and venues), each beside a bare Node server sending the very same reply bytes from
// memory, at 1 and at 10 connections, the rounds interleaved; the server's CPU per reply; the
// start-up (port answering, catalogue read, RSS at its peak and at the first Nearby answer); at
// 10,000, 100,000 and 1,000,000 gigs on SQLite and, with DATABASE_URL set, on PostgreSQL; then
// two server processes against one; then the static file during a sign-up flood; then the
// owner's sign-in at rest and during a sign-in flood. Every load talks only to 127.0.0.1 and is
// bounded in time.
import cluster from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql, type Insertable, type Kysely } from 'kysely';
import { buildApp } from '../server/app';
import { loadConfig, type ServerConfig } from '../server/config';
import { migrate, openDatabase, type Db } from '../server/db/database';
import type { ArtistTable, Database, GigTable, VenueTable } from '../server/db/schema';
import { createMailer } from '../server/mail';
import { PLACES } from '../server/places';
import { seededRandom, type Random } from '../server/seed/random';
import { hashPassword } from '../server/accounts/passwords';
import { DEMO_EMAIL, seedDemo } from '../server/seed/seed';
import { serverNodeFlags } from '../scripts/start.mjs';
import { freePort, worktree } from './appServer';
import { nginxInstalled, startNginx, type StoredReply } from './nginxBaseline';

const SIZES = (process.env.BENCH_GIGS ?? '10000,100000,1000000').split(',').map(Number);
const NAMED = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** One client at a time, then ten at once. */
const CONNECTION_COUNTS = [1, 10] as const;
const CONNECTIONS = 50;
const PASSWORD = 'bench-password';
const CITY = { lat: 51.5074, lon: -0.1278 };
/** Greenland's ice sheet: no gig within any range. */
const COUNTRYSIDE = { lat: 72.5, lon: -40 };
const STATIC_FILE = 'static-49k.txt';
/**
 * Positions across the catalogue's cities, one after another, so that the gigs each reply shows
 * are mostly not the last reply's: what a real mix of users asks, beside one city asked again.
 */
const SPREAD = (() => {
  const random = seededRandom(500);
  return Array.from({ length: 500 }, () => {
    const place = random.pick(PLACES);
    const lat = (place.lat + (random.next() - 0.5) * 0.2).toFixed(4);
    const lon = (place.lng + (random.next() - 0.5) * 0.3).toFixed(4);
    return `/getLocationStream.php?lat=${lat}&lon=${lon}&callback=cb`;
  });
})();
const PREFIXES = ['ro', 'the', 'm', 'bla', 'sa', 'éla', 'cop', 'jazz', 'k', 'new'];

interface Target {
  engine: 'SQLite' | 'PostgreSQL';
  dataDir: string;
  schema?: string;
}

function serverConfig(target: Target): ServerConfig {
  return {
    ...loadConfig({
      ...process.env,
      VELMORA_DATA_DIR: target.dataDir,
      VELMORA_DIST_DIR: join(target.dataDir, 'dist'),
    }),
    databaseUrl: target.engine === 'PostgreSQL' ? (process.env.DATABASE_URL ?? null) : null,
    // The real password cost, so that a flood of sign-ups costs what it would.
    scryptLogN: 17,
    logLevel: 'silent',
    // The flood comes from many addresses, as a real one would: each request names its own.
    trustProxy: 1,
  };
}

function open(target: Target): Db {
  const config = serverConfig(target);
  return openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: target.dataDir,
    ...(target.schema === undefined ? {} : { schema: target.schema }),
  });
}

// ---- the server processes -------------------------------------------------------------------

/** One server process on the bench database, listening on the port it is given. */
async function serveOne(target: Target, port: number): Promise<void> {
  const database = open(target);
  const config = serverConfig(target);
  const app = await buildApp({
    config,
    database,
    mailer: createMailer(null, join(target.dataDir, 'outbox'), config.mailFrom),
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port });
  traceMemory();
  process.send?.({ pids: [process.pid] });
  process.once('disconnect', () => {
    void app.close().then(async () => {
      await database.db.destroy();
      process.exit(0);
    });
  });
}

/**
 * BENCH_MEMORY_TRACE=MS prints the server's memory every MS milliseconds, split as Node sees it:
 * V8's heap, the array buffers, the rest of what Node counts as external, and what is left of the
 * RSS (malloc's heap, code, stacks). The loads' own lines say which load ran when.
 */
function traceMemory(): void {
  const every = Number(process.env.BENCH_MEMORY_TRACE ?? 0);
  if (!(every > 0)) return;
  const mb = (bytes: number) => String(Math.round(bytes / 1024 / 1024)).padStart(4);
  setInterval(() => {
    const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
    console.error(
      `memory ${(performance.timeOrigin + performance.now()).toFixed(0)}: rss ${mb(rss)} heap ${mb(heapTotal)} (used ${mb(heapUsed)}) ` +
        `buffers ${mb(arrayBuffers)} other external ${mb(external - arrayBuffers)} rest ${mb(rss - heapTotal - external)} MB`,
    );
  }, every).unref();
}

/** Two processes on one port, as Node's cluster shares it; each keeps its own catalogue. */
async function serveTwo(): Promise<void> {
  const workers = [cluster.fork(), cluster.fork()];
  const pids = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve) =>
          worker.once('message', () => resolve(worker.process.pid ?? 0)),
        ),
    ),
  );
  process.send?.({ pids });
  process.once('disconnect', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
}

/**
 * The baseline: Node's own `http` server sending stored replies from memory, byte for byte
 * what the real server sent for the same address, and nothing else.
 */
function serveBare(): void {
  let replies = new Map<string, { headers: OutgoingHttpHeaders; body: Buffer }>();
  const server = createHttpServer((request, response) => {
    const stored = replies.get(request.url ?? '');
    if (stored === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, stored.headers).end(stored.body);
  });
  process.on('message', (message: Record<string, StoredReply>) => {
    replies = new Map(
      Object.entries(message).map(([path, reply]) => {
        const body = Buffer.from(reply.body, 'base64');
        return [path, { headers: { ...reply.headers, 'content-length': body.length }, body }];
      }),
    );
    process.send?.('stored');
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  });
  process.once('disconnect', () => process.exit(0));
}

async function serve(): Promise<void> {
  if (process.env.BENCH_ROLE === 'bare') return serveBare();
  const target = JSON.parse(process.env.BENCH_TARGET ?? '{}') as Target;
  const port = Number(process.env.BENCH_PORT);
  if (process.env.BENCH_PROCESSES === '2' && cluster.isPrimary) await serveTwo();
  else await serveOne(target, port);
}

interface Running {
  base: string;
  pids: number[];
  child: ChildProcess;
  /** Milliseconds from the fork to the server's port answering. */
  answeredAfter: number;
}

/** `tree` is another checkout whose own server is started instead of this one's. */
async function start(target: Target, processes: 1 | 2, tree?: string): Promise<Running> {
  const port = await freePort();
  const forkedAt = performance.now();
  const file = tree === undefined ? import.meta.filename : join(tree, 'bench', 'server.ts');
  const child = fork(file, [], {
    ...(tree === undefined ? {} : { cwd: tree }),
    env: {
      ...process.env,
      BENCH_ROLE: 'server',
      BENCH_TARGET: JSON.stringify(target),
      BENCH_PORT: String(port),
      BENCH_PROCESSES: String(processes),
    },
    // The heap flags of the tree's own `npm run serve`; BENCH_SERVER_FLAGS passes more, such as
    // --cpu-prof, or --max-semi-space-size=0 --heap-growing-percent=0 for Node's own defaults.
    execArgv: [
      ...serverNodeFlags(tree),
      '--import',
      'tsx',
      ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
    ],
  });
  const { pids } = await new Promise<{ pids: number[] }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { pids: number[] }));
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
  const base = `http://127.0.0.1:${port}`;
  await fetch(`${base}/getStatus.php`);
  return { base, pids, child, answeredAfter: performance.now() - forkedAt };
}

async function startBare(): Promise<{ base: string; pid: number; child: ChildProcess }> {
  const child = fork(import.meta.filename, [], {
    env: { ...process.env, BENCH_ROLE: 'bare' },
    execArgv: ['--import', 'tsx'],
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (message) => resolve(message as { port: number })),
  );
  return { base: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, child };
}

/** Gives the bare server the replies to send, by their address. */
function storeReplies(child: ChildProcess, replies: Record<string, StoredReply>): Promise<void> {
  return new Promise((resolve) => {
    child.once('message', () => resolve());
    child.send(replies);
  });
}

const SKIPPED_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'set-cookie',
]);

async function storedReply(url: string, headers: Record<string, string>): Promise<StoredReply> {
  const response = await fetch(url, { headers });
  const kept: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!SKIPPED_HEADERS.has(name)) kept[name] = value;
  });
  return { headers: kept, body: Buffer.from(await response.arrayBuffer()).toString('base64') };
}

/**
 * BENCH_BEFORE names a commit whose server is measured beside this one in the same rounds, on
 * the same database: its own checkout, sharing this one's packages, made once for the run.
 */
function beforeTree(): string | undefined {
  const commit = process.env.BENCH_BEFORE;
  if (commit === undefined || commit === '') return undefined;
  const tree = worktree(commit);
  process.once('exit', tree.dispose);
  return tree.dir;
}

/** Says so when the server of BENCH_BEFORE sends other bytes or headers for a load's address. */
async function compareBefore(url: string, headers: Record<string, string>, now: StoredReply) {
  const then = await storedReply(url, headers);
  const differs = (a: Record<string, string>, b: Record<string, string>) =>
    Object.keys({ ...a, ...b }).filter((name) => a[name] !== b[name]);
  const names = differs(then.headers, now.headers);
  if (then.body !== now.body || names.length > 0) {
    console.log(
      `  ${new URL(url).pathname}: the reply differs from BENCH_BEFORE's${then.body === now.body ? '' : ' (body)'}${names.length > 0 ? ` (${names.join(', ')})` : ''}`,
    );
  }
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.disconnect();
  });
}

function rssMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

/** The process's CPU time so far (user and system) in microseconds. */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, the 12th and 13th fields after the name, in ticks of 10 ms.
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) * 10_000;
}

// ---- the catalogue --------------------------------------------------------------------------

function namedRow(random: Random, i: number) {
  const place = random.pick(PLACES);
  const words = ['Rose', 'Black', 'Élan', 'Copper', 'Jazz', 'Night', 'Salt', 'Moon', 'Kite', 'New'];
  return {
    name: `${random.pick(words)} ${random.pick(words).toLowerCase()}${i}`,
    image: 'none',
    synopsis: '',
    suburb: '',
    city: place.locality,
    country: place.country,
    email: '',
    website: '',
    twitter: '',
    facebook: '',
    latitude: place.lat,
    longitude: place.lng,
  };
}

async function inBatches<T>(
  db: Kysely<Database>,
  total: number,
  batch: number,
  make: (i: number) => T,
  insert: (tx: Kysely<Database>, rows: T[]) => Promise<unknown>,
): Promise<void> {
  // One transaction, many rows a statement: a million gigs load in well under a minute.
  await db.transaction().execute(async (tx) => {
    for (let from = 0; from < total; from += batch) {
      const rows: T[] = [];
      for (let i = from; i < Math.min(total, from + batch); i++) rows.push(make(i));
      await insert(tx, rows);
    }
  });
}

async function addNamed(db: Kysely<Database>, batch: number): Promise<void> {
  const random = seededRandom(11);
  const artist = (i: number): Insertable<ArtistTable> => ({
    ...namedRow(random, i),
    genre: '',
    soundcloud: '',
  });
  const venue = (i: number): Insertable<VenueTable> => ({
    ...namedRow(random, i),
    number: '',
    street: '',
    phone: '',
  });
  await inBatches(db, NAMED / 2, batch, artist, (tx, rows) =>
    tx.insertInto('artist').values(rows).execute(),
  );
  await inBatches(db, NAMED / 2, batch, venue, (tx, rows) =>
    tx.insertInto('venue').values(rows).execute(),
  );
}

async function addGigs(db: Kysely<Database>, count: number, batch: number, seed: number) {
  const random = seededRandom(seed);
  const artists = (
    await db.selectFrom('artist').select('id').orderBy('id').limit(2000).execute()
  ).map((a) => a.id);
  const venues = await db
    .selectFrom('venue')
    .select(['id', 'latitude', 'longitude', 'city'])
    .orderBy('id')
    .limit(200)
    .execute();
  const now = Date.now();
  const gig = (): Insertable<GigTable> => {
    const venue = random.pick(venues);
    const day = new Date(now + random.int(1, 365) * 86_400_000).toISOString().slice(0, 10);
    return {
      artist_id: random.pick(artists),
      venue_id: venue.id,
      unsigned_name: '',
      starts_at: `${day} ${String(random.int(18, 23)).padStart(2, '0')}:30:00`,
      price: '£5',
      other: '',
      city: venue.city,
      latitude: (venue.latitude ?? CITY.lat) + (random.next() - 0.5) * 0.2,
      longitude: (venue.longitude ?? CITY.lon) + (random.next() - 0.5) * 0.3,
    };
  };
  await inBatches(db, count, batch, gig, (tx, rows) => tx.insertInto('gig').values(rows).execute());
}

/** The accounts the loads sign in as, each named by what it follows. */
const FOLLOW_SETS = ['dense', 'sparse', 'one', 'wide'] as const;
type FollowSet = (typeof FOLLOW_SETS)[number];
/** Artists this far along the list have no gig but those `addQuietGigs` gives them. */
const QUIET_FROM = 10_000;

const followSetEmail = (set: FollowSet) =>
  set === 'dense' ? DEMO_EMAIL : `bench-${set}@example.com`;

/** 0 to 3 upcoming gigs for each of 100 artists that the catalogue's growth never picks. */
async function addQuietGigs(db: Kysely<Database>): Promise<void> {
  const random = seededRandom(7);
  const quiet = await db
    .selectFrom('artist')
    .select('id')
    .orderBy('id')
    .offset(QUIET_FROM)
    .limit(100)
    .execute();
  const venue = await db
    .selectFrom('venue')
    .select(['id', 'city'])
    .orderBy('id')
    .limit(1)
    .execute();
  const gigs: Insertable<GigTable>[] = quiet.flatMap((artist) =>
    Array.from({ length: random.int(0, 3) }, () => ({
      artist_id: artist.id,
      venue_id: venue[0]?.id ?? null,
      unsigned_name: '',
      starts_at: `${new Date(Date.now() + random.int(1, 365) * 86_400_000).toISOString().slice(0, 10)} 20:00:00`,
      price: '',
      other: '',
      city: venue[0]?.city ?? '',
      latitude: CITY.lat,
      longitude: CITY.lon,
    })),
  );
  if (gigs.length > 0) await db.insertInto('gig').values(gigs).execute();
}

/**
 * The follow sets: dense (the demo account: 60 artists and 40 venues with many gigs each),
 * sparse (100 artists with 0 to 3 gigs), one busy artist, and wide (300 artists and 200
 * venues). Every account may search 500 km around.
 */
async function prepareAccounts(db: Kysely<Database>, maxRangeKm: number): Promise<void> {
  const hash = await hashPassword(PASSWORD, 17);
  for (const set of FOLLOW_SETS.filter((s) => s !== 'dense')) {
    await db
      .insertInto('account')
      .values({
        email: followSetEmail(set),
        password_hash: hash,
        temp_password_hash: null,
        temp_password_expires: null,
        search_range: maxRangeKm,
        notifications: '1',
        home_city: '',
        created_at: Date.now(),
      })
      .execute();
  }
  const ids = async (type: 'artist' | 'venue', count: number, offset = 0) =>
    (
      await db.selectFrom(type).select('id').orderBy('id').offset(offset).limit(count).execute()
    ).map((row) => row.id);
  const parties: Record<FollowSet, [number[], number[]]> = {
    dense: [await ids('artist', 60), await ids('venue', 40)],
    sparse: [await ids('artist', 100, QUIET_FROM), []],
    one: [await ids('artist', 1), []],
    wide: [await ids('artist', 300), await ids('venue', 200)],
  };
  for (const set of FOLLOW_SETS) {
    const account = await db
      .selectFrom('account')
      .select('id')
      .where('email', '=', followSetEmail(set))
      .executeTakeFirstOrThrow();
    await db
      .updateTable('account')
      .set({ search_range: maxRangeKm })
      .where('id', '=', account.id)
      .execute();
    await db.deleteFrom('follow').where('account_id', '=', account.id).execute();
    const [artists, venues] = parties[set];
    await db
      .insertInto('follow')
      .values([
        ...artists.map((id) => ({
          account_id: account.id,
          entity_type: 'artist' as const,
          entity_id: id,
        })),
        ...venues.map((id) => ({
          account_id: account.id,
          entity_type: 'venue' as const,
          entity_id: id,
        })),
      ])
      .execute();
  }
}

/**
 * BENCH_DATA_DIR keeps the prepared database there (SQLite's file, or PostgreSQL's schema named
 * in it) and takes it up again on the next run, so that a catalogue of a million gigs is written
 * once; the growth then adds only what a larger size lacks.
 */
function keptTarget(engine: Target['engine']): Target | null | undefined {
  const kept = process.env.BENCH_DATA_DIR;
  if (kept === undefined || kept === '') return undefined;
  const marker = join(kept, engine, 'prepared.json');
  return existsSync(marker) ? (JSON.parse(readFileSync(marker, 'utf8')) as Target) : null;
}

async function prepare(engine: Target['engine']): Promise<{ target: Target; db: Db }> {
  const kept = keptTarget(engine);
  if (kept !== null && kept !== undefined) return { target: kept, db: open(kept) };
  const dataDir =
    kept === null
      ? join(process.env.BENCH_DATA_DIR ?? '', engine)
      : mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  mkdirSync(join(dataDir, 'dist'), { recursive: true });
  writeFileSync(join(dataDir, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
  // A built file about the size of a Nearby reply; the server reads the build as it starts.
  writeFileSync(join(dataDir, 'dist', STATIC_FILE), 'x'.repeat(49 * 1024));
  let target: Target = { engine, dataDir };
  if (engine === 'PostgreSQL') {
    target = { ...target, schema: `bench_${process.pid}` };
    const admin = openDatabase({ databaseUrl: process.env.DATABASE_URL ?? null, dataDir });
    await sql`create schema ${sql.id(target.schema ?? '')}`.execute(admin.db);
    await admin.db.destroy();
  }
  const db = open(target);
  await migrate(db);
  const config = serverConfig(target);
  await seedDemo(db.db, { ...config, demoPassword: PASSWORD });
  // PostgreSQL takes at most 65,535 parameters a statement: 4,000 rows of 14 columns.
  await addNamed(db.db, engine === 'PostgreSQL' ? 4000 : 1000);
  await addQuietGigs(db.db);
  await prepareAccounts(db.db, config.maxRangeKm);
  if (kept === null) writeFileSync(join(dataDir, 'prepared.json'), JSON.stringify(target));
  return { target, db };
}

async function discard(prepared: { target: Target; db: Db }): Promise<void> {
  if (keptTarget(prepared.target.engine) !== undefined) return prepared.db.db.destroy();
  if (prepared.target.schema !== undefined) {
    await sql`drop schema ${sql.id(prepared.target.schema)} cascade`.execute(prepared.db.db);
  }
  await prepared.db.db.destroy();
  rmSync(prepared.target.dataDir, { recursive: true, force: true });
}

// ---- the loads ------------------------------------------------------------------------------

interface Figure {
  rate: number;
  p99: number;
  /** The slowest request of the load. */
  max: number;
  /** The server's CPU time per reply, in microseconds (0 when not measured). */
  cpu: number;
  failed: number;
}

interface Load {
  paths: string[];
  headers?: Record<string, string>;
  connections?: number;
  /** The process whose CPU time is measured. */
  pid?: number;
}

async function load(base: string, spec: Load): Promise<Figure> {
  const connections = spec.connections ?? CONNECTIONS;
  const before = spec.pid === undefined ? 0 : cpuMicros(spec.pid);
  const result = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    // One client thread cannot keep many connections busy against a bare server.
    ...(connections > 1 ? { workers: Math.min(4, Math.ceil(connections / 5)) } : {}),
    requests: spec.paths.map((path) => ({
      method: 'GET' as const,
      path,
      headers: spec.headers ?? {},
    })),
  });
  const cpu = spec.pid === undefined ? 0 : cpuMicros(spec.pid) - before;
  return {
    rate: result.requests.average,
    p99: result.latency.p99,
    max: result.latency.max,
    cpu: result.requests.total > 0 ? cpu / result.requests.total : 0,
    failed: result.errors + result.non2xx + result.timeouts,
  };
}

/**
 * Each load once, unmeasured, before the rounds: the first requests of a process run before
 * its code is compiled, which would count against whichever server the first round meets.
 */
async function warmUp(
  loads: { base: string; paths: string[]; headers?: Record<string, string> }[],
) {
  for (const { base, paths, headers } of loads) {
    await autocannon({
      url: base,
      connections: 10,
      duration: 0.5,
      requests: paths.map((path) => ({ method: 'GET' as const, path, headers: headers ?? {} })),
    });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Summary {
  rate: number;
  low: number;
  high: number;
  p99: number;
  max: number;
  cpu: number;
  failed: number;
}

function summary(figures: Figure[]): Summary {
  const rates = figures.map((f) => f.rate);
  return {
    rate: median(rates),
    low: Math.min(...rates),
    high: Math.max(...rates),
    p99: median(figures.map((f) => f.p99)),
    max: Math.max(...figures.map((f) => f.max)),
    cpu: median(figures.map((f) => f.cpu)),
    failed: figures.reduce((sum, f) => sum + f.failed, 0),
  };
}

const LOADS = [
  'static file, 49 kB',
  'Nearby, dense city',
  'Nearby, countryside',
  'Nearby, 500 places',
  'Nearby, 500 km',
  'Followed, 100 follows with many gigs',
  'Followed, 100 follows of parties with 0–3 gigs',
  'Followed, 1 follow',
  'Followed, 500 follows',
  'search, 10 prefixes',
] as const;
type LoadName = (typeof LOADS)[number];

/**
 * The loads to run: BENCH_LOADS names them by the start of their names, split by `|`
 * (`BENCH_LOADS='Nearby, dense|search'`); every load when it is not set.
 */
function chosenLoads(): readonly LoadName[] {
  const wanted = (process.env.BENCH_LOADS ?? '').split('|').filter(Boolean);
  if (wanted.length === 0) return LOADS;
  return LOADS.filter((name) => wanted.some((start) => name.startsWith(start)));
}
const RUN_LOADS = chosenLoads();

/**
 * A load's figures at each connection count: the real server's beside the bare one's, nginx's
 * where it is installed, and BENCH_BEFORE's server's when it is set.
 */
type Measured = Partial<
  Record<
    LoadName,
    Record<number, { real: Summary; bare: Summary; nginx: Summary | null; before?: Summary }>
  >
>;

async function login(base: string, set: FollowSet): Promise<string> {
  const response = await fetch(
    `${base}/clientLogin.php?email=${encodeURIComponent(followSetEmail(set))}&password=${PASSWORD}`,
  );
  return (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

async function measureSize(
  running: Running,
  cookies: Record<FollowSet, string>,
  before?: Running,
): Promise<Measured> {
  const { base } = running;
  const cityPath = `/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}&callback=cb`;
  const followed = (set: FollowSet): [string[], Record<string, string>] => [
    ['/getStream.php?seqno=0&callback=cb'],
    { cookie: cookies[set] },
  ];
  const paths: Record<LoadName, [string[], Record<string, string>]> = {
    'static file, 49 kB': [[`/${STATIC_FILE}`], {}],
    'Nearby, dense city': [[cityPath], {}],
    'Nearby, countryside': [
      [`/getLocationStream.php?lat=${COUNTRYSIDE.lat}&lon=${COUNTRYSIDE.lon}&callback=cb`],
      {},
    ],
    'Nearby, 500 places': [SPREAD, {}],
    'Nearby, 500 km': [[cityPath], { cookie: cookies.dense }],
    'Followed, 100 follows with many gigs': followed('dense'),
    'Followed, 100 follows of parties with 0–3 gigs': followed('sparse'),
    'Followed, 1 follow': followed('one'),
    'Followed, 500 follows': followed('wide'),
    'search, 10 prefixes': [
      PREFIXES.map(
        (p) => `/entitySearch.php?prefix=${encodeURIComponent(p)}&country=England&callback=cb`,
      ),
      {},
    ],
  };
  // The bare server sends each load's replies under addresses of their own, as stored here.
  const bare = await startBare();
  const stored: Record<string, StoredReply> = {};
  const barePaths = {} as Record<LoadName, string[]>;
  const sizes: string[] = [];
  for (const [i, name] of LOADS.entries()) {
    if (!RUN_LOADS.includes(name)) continue;
    const [list, headers] = paths[name];
    barePaths[name] = [];
    for (const path of list) {
      const replyOf = await storedReply(base + path, headers);
      stored[`/${i}${path}`] = replyOf;
      if (before !== undefined) await compareBefore(before.base + path, headers, replyOf);
      barePaths[name].push(`/${i}${path}`);
      if (path === list[0]) {
        sizes.push(`${name}: ${(Buffer.from(replyOf.body, 'base64').length / 1024).toFixed(1)} kB`);
      }
    }
  }
  await storeReplies(bare.child, stored);
  const nginx = nginxInstalled() ? await startNginx(stored) : null;
  console.log(`  replies: ${sizes.join(', ')}`);
  await warmUp([
    ...RUN_LOADS.flatMap((name) => [
      { base: bare.base, paths: barePaths[name] },
      ...(nginx === null ? [] : [{ base: nginx.base, paths: barePaths[name] }]),
    ]),
    ...[running, ...(before === undefined ? [] : [before])].flatMap((server) =>
      RUN_LOADS.map((name) => ({
        base: server.base,
        paths: paths[name][0],
        headers: paths[name][1],
      })),
    ),
  ]);
  const figures = new Map<
    string,
    { real: Figure[]; bare: Figure[]; nginx: Figure[]; before: Figure[] }
  >();
  for (let round = 0; round < ROUNDS; round++) {
    for (const connections of CONNECTION_COUNTS) {
      for (const name of RUN_LOADS) {
        const [list, headers] = paths[name];
        const key = `${name}\u0000${connections}`;
        const held = figures.get(key) ?? { real: [], bare: [], nginx: [], before: [] };
        figures.set(key, held);
        const pid = running.pids[0] ?? 0;
        if (process.env.BENCH_MEMORY_TRACE !== undefined) {
          console.error(`load ${Date.now()}: round ${round + 1}, ${connections} conn, ${name}`);
        }
        held.bare.push(
          await load(bare.base, { paths: barePaths[name], connections, pid: bare.pid }),
        );
        if (nginx !== null) {
          held.nginx.push(
            await load(nginx.base, { paths: barePaths[name], connections, pid: nginx.pid }),
          );
        }
        held.real.push(await load(base, { paths: list, headers, connections, pid }));
        if (before !== undefined) {
          const beforePid = before.pids[0] ?? 0;
          held.before.push(
            await load(before.base, { paths: list, headers, connections, pid: beforePid }),
          );
        }
      }
    }
  }
  bare.child.disconnect();
  await nginx?.stop();
  const measured = {} as Measured;
  for (const name of RUN_LOADS) {
    const byCount: NonNullable<Measured[LoadName]> = {};
    measured[name] = byCount;
    for (const connections of CONNECTION_COUNTS) {
      const held = figures.get(`${name}\u0000${connections}`) ?? {
        real: [],
        bare: [],
        nginx: [],
        before: [],
      };
      byCount[connections] = {
        real: summary(held.real),
        bare: summary(held.bare),
        nginx: held.nginx.length > 0 ? summary(held.nginx) : null,
        ...(held.before.length > 0 ? { before: summary(held.before) } : {}),
      };
    }
  }
  return measured;
}

const n = (x: number) => Math.round(x).toLocaleString('en-GB');

function cell(s: Summary): string {
  return `${n(s.rate)} req/s (${n(s.low)}–${n(s.high)}), p99 ${s.p99} ms${s.failed > 0 ? `, ${s.failed} failed` : ''}`;
}

function beforeCell(before: Summary, bare: Summary): string {
  return `${n(before.rate)} req/s (${n(before.low)}–${n(before.high)}), p99 ${before.p99} ms, max ${before.max} ms, ${(before.rate / bare.rate).toFixed(2)}× bare, CPU ${n(before.cpu)} µs`;
}

interface StartFigures {
  /** Seconds from the fork to the port answering, and to the first Nearby answer. */
  answered: number;
  inMemory: number;
  /** The slowest status request sent while the catalogue was read, in ms. */
  slowestDuring: number;
  peakMb: number;
  firstNearbyMb: number;
  afterMb: number;
  /** The highest RSS sampled while the loads ran. */
  duringMb: number;
  /** BENCH_BEFORE's server: RSS at its first Nearby answer, the highest while the loads ran, after. */
  before?: { firstNearbyMb: number; duringMb: number; afterMb: number };
}

/** What an outside measurement found before the per-party lists, at 1,000,000 gigs on SQLite. */
const BEFORE: Partial<Record<LoadName, string>> = {
  'Nearby, dense city': '2,216 req/s, 0.24× bare, 508 µs a reply, p99 4.9 ms',
  'Followed, 100 follows with many gigs': '521 req/s, 0.06× bare, 1,977 µs a reply, p99 5.4 ms',
  'Followed, 100 follows of parties with 0–3 gigs':
    '0.6 req/s, 0.0001× bare, 1,670,000 µs a reply, p99 1.75 s',
  'search, 10 prefixes': '2,638 req/s, 0.29× bare, 352 µs a reply, p99 966 ms',
};

function printTable(engine: string, sizes: number[], rows: Measured[], starts: StartFigures[]) {
  console.log(
    `\n${engine}: medians of ${ROUNDS} interleaved rounds of ${SECONDS} s (range of the rates); ` +
      '"× bare" is the rate beside a bare Node http server sending the same reply bytes from memory in the same round; ' +
      'CPU is the server process\'s time per reply; "max" is the slowest request of any round, the bare server\'s one beside it showing what the machine and the client add',
  );
  for (const name of RUN_LOADS) {
    console.log(`  ${name}`);
    sizes.forEach((size, i) => {
      const row = rows[i]?.[name];
      if (row === undefined) return;
      const parts = CONNECTION_COUNTS.map((connections) => {
        const figures = row[connections];
        if (figures === undefined) return '';
        const { real, bare, nginx, before } = figures;
        const ofNginx =
          nginx === null
            ? ''
            : `, ${(real.rate / nginx.rate).toFixed(2)}× nginx (${n(nginx.rate)})`;
        return (
          `${connections} conn: ${cell(real)}, max ${real.max} ms; ${(real.rate / bare.rate).toFixed(2)}× bare (${n(bare.rate)}, max ${bare.max} ms)${ofNginx}` +
          `; CPU ${n(real.cpu)} µs (bare ${n(bare.cpu)})` +
          (before === undefined ? '' : ` [BENCH_BEFORE: ${beforeCell(before, bare)}]`)
        );
      });
      const nearby = rows[i]?.['Nearby, dense city']?.[1]?.real.rate ?? 0;
      const ofNearby =
        name.startsWith('Followed') && nearby > 0
          ? `; ${((row[1]?.real.rate ?? 0) / nearby).toFixed(2)}× Nearby's rate`
          : '';
      const first = rows[0]?.[name]?.[1]?.real.rate ?? 0;
      const growth =
        i === 0
          ? ''
          : `; cost ${(first / (row[1]?.real.rate ?? 1)).toFixed(2)}× that at ${n(sizes[0] ?? 0)}`;
      console.log(`    ${n(size).padStart(9)} gigs: ${parts.join(' | ')}${ofNearby}${growth}`);
    });
    const before = BEFORE[name];
    if (before !== undefined && engine === 'SQLite') {
      console.log(`       before, 1,000,000 gigs, 1 conn (outside measurement): ${before}`);
    }
  }
  console.log('  start-up');
  sizes.forEach((size, i) => {
    const s = starts[i];
    if (s === undefined) return;
    console.log(
      `    ${n(size).padStart(9)} gigs: port answers after ${s.answered.toFixed(2)} s, catalogue in memory after ${s.inMemory.toFixed(1)} s, ` +
        `slowest status request meanwhile ${n(s.slowestDuring)} ms; RSS at its peak ${n(s.peakMb)} MB, at the first Nearby answer ${n(s.firstNearbyMb)} MB, during the loads up to ${n(s.duringMb)} MB, after them ${n(s.afterMb)} MB` +
        (s.before === undefined
          ? ''
          : ` [BENCH_BEFORE: at the first Nearby answer ${n(s.before.firstNearbyMb)} MB, during the loads up to ${n(s.before.duringMb)} MB, after them ${n(s.before.afterMb)} MB]`),
    );
  });
}

/** Starts a server and measures its start-up: the port, the catalogue read, the memory. */
async function startMeasured(target: Target): Promise<{ running: Running; start: StartFigures }> {
  const forkedAt = performance.now();
  const running = await start(target, 1);
  const answered = (performance.now() - forkedAt) / 1000;
  let slowestDuring = 0;
  let reading = true;
  const probing = (async () => {
    while (reading) {
      const sent = performance.now();
      await fetch(`${running.base}/getStatus.php`);
      slowestDuring = Math.max(slowestDuring, performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // The first Nearby reply waits for the catalogue to be read into memory.
  await fetch(`${running.base}/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}`);
  const inMemory = (performance.now() - forkedAt) / 1000;
  reading = false;
  await probing;
  const pid = running.pids[0] ?? 0;
  return {
    running,
    start: {
      answered,
      inMemory,
      slowestDuring,
      peakMb: rssMb(pid, 'VmHWM'),
      firstNearbyMb: rssMb(pid),
      afterMb: 0,
      duringMb: 0,
    },
  };
}

/**
 * The process's RSS every 50 ms until `stop`, which gives the highest. The sign-ins before the
 * loads (each hash takes 128 MB for a moment) are not in it, as the peak after them would be.
 */
function sampleRss(pid: number): { stop(): number } {
  let highest = rssMb(pid);
  const timer = setInterval(() => (highest = Math.max(highest, rssMb(pid))), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(highest, rssMb(pid));
    },
  };
}

async function twoProcesses(target: Target, cookie: string): Promise<void> {
  const one = await start(target, 1);
  const two = await start(target, 2);
  const path = `/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}&callback=cb`;
  // Each process reads its catalogue on its first request; the loads begin after that.
  await Promise.all([one, two].map((r) => load(r.base, { paths: [path] })));
  const single: Figure[] = [];
  const double: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    single.push(await load(one.base, { paths: [path] }));
    double.push(await load(two.base, { paths: [path] }));
  }
  const a = summary(single);
  const b = summary(double);
  const followed = await load(two.base, {
    paths: ['/getStream.php?seqno=0&callback=cb'],
    headers: { cookie },
  });
  console.log(
    `  Nearby, dense city, ${CONNECTIONS} connections, one process: ${cell(a)}; two processes on one port: ${cell(b)}: ${(b.rate / a.rate).toFixed(2)}×` +
      `; Followed on two: ${n(followed.rate)} req/s, p99 ${followed.p99} ms` +
      `; RSS ${two.pids.map((pid) => `${n(rssMb(pid))} MB`).join(' + ')}`,
  );
  await stop(one);
  await stop(two);
}

/** Two processes, the flood and the sign-ins, unless BENCH_EXTRAS=0 leaves them out. */
async function extras(engine: Target['engine'], target: Target, count: number, cookie: string) {
  if (process.env.BENCH_EXTRAS === '0') return;
  console.log(`\n${engine}, ${n(count)} gigs, two server processes`);
  await twoProcesses(target, cookie);
  if (engine === 'SQLite') {
    const running = await start(target, 1);
    await flood(running.base);
    await signInFlood(running.base);
    await stop(running);
  }
}

/** The server of BENCH_BEFORE on the same database, its catalogue read before the loads. */
async function startBefore(target: Target, tree: string | undefined) {
  if (tree === undefined) return undefined;
  const before = await start(target, 1, tree);
  await fetch(`${before.base}/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}`);
  await fetch(`${before.base}/entitySearch.php?prefix=a`);
  return before;
}

async function bench(engine: Target['engine'], tree?: string): Promise<void> {
  const prepared = await prepare(engine);
  const { target, db } = prepared;
  const rows: Measured[] = [];
  const starts: StartFigures[] = [];
  let held = await db.db
    .selectFrom('gig')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  let count = Number(held.n);
  let cookies: Record<FollowSet, string> | null = null;
  for (const size of SIZES) {
    const started = performance.now();
    await addGigs(db.db, size - count, engine === 'PostgreSQL' ? 5000 : 1000, size);
    const seconds = (performance.now() - started) / 1000;
    held = await db.db
      .selectFrom('gig')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    count = Number(held.n);
    console.log(
      `${engine}, ${n(count)} gigs (${seconds.toFixed(1)} s to load the new ones), ${n(NAMED)} more artists and venues`,
    );
    const { running, start: startFigures } = await startMeasured(target);
    if (cookies === null) {
      const base = running.base;
      cookies = Object.fromEntries(
        await Promise.all(FOLLOW_SETS.map(async (set) => [set, await login(base, set)])),
      ) as Record<FollowSet, string>;
    }
    const before = await startBefore(target, tree);
    const pid = running.pids[0] ?? 0;
    const beforePid = before?.pids[0];
    const beforeFirstMb = beforePid === undefined ? 0 : rssMb(beforePid);
    const sampled = [pid, beforePid].map((p) => (p === undefined ? undefined : sampleRss(p)));
    rows.push(await measureSize(running, cookies, before));
    const [during, beforeDuring] = sampled.map((s) => s?.stop() ?? 0);
    starts.push({
      ...startFigures,
      duringMb: during ?? 0,
      afterMb: rssMb(pid),
      ...(beforePid === undefined
        ? {}
        : {
            before: {
              firstNearbyMb: beforeFirstMb,
              duringMb: beforeDuring ?? 0,
              afterMb: rssMb(beforePid),
            },
          }),
    });
    await stop(running);
    if (before !== undefined) await stop(before);
  }
  printTable(engine, SIZES, rows, starts);
  await extras(engine, target, count, cookies?.dense ?? '');
  await discard(prepared);
}

const FLOOD_CONNECTIONS = 50;

/**
 * The static file's p99 at rest and during a flood of sign-ups from many addresses, each with
 * a new address and the full password cost; the rounds alternate, so both see the same machine.
 */
async function flood(base: string): Promise<void> {
  let count = 0;
  const staticLoad = () => autocannon({ url: `${base}/`, connections: 10, duration: SECONDS });
  const rest: number[] = [];
  const during: number[] = [];
  const sent: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    rest.push((await staticLoad()).latency.p99);
    const [signUps, files] = await Promise.all([
      autocannon({
        url: base,
        connections: FLOOD_CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            setupRequest: (request) => {
              count += 1;
              return {
                ...request,
                path: `/createUser.php?email=flood${count}%40example.com&password=flood-pass-${count}&callback=cb`,
                headers: {
                  ...request.headers,
                  'x-forwarded-for': `10.${(count >> 16) & 255}.${(count >> 8) & 255}.${count & 255}`,
                },
              };
            },
          },
        ],
      }),
      staticLoad(),
    ]);
    during.push(files.latency.p99);
    sent.push(signUps.requests.total);
  }
  const spread = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;
  console.log(
    `\nstatic file p99 at rest ${median(rest)} ms (${spread(rest)}), during a ${FLOOD_CONNECTIONS}-connection createUser flood ${median(during)} ms (${spread(during)}); ` +
      `ratio ${(median(during) / Math.max(1, median(rest))).toFixed(1)}×; ${median(sent)} sign-up requests a round`,
  );
}

const FLOOD_CLIENTS = 10;
const CONNECTIONS_PER_CLIENT = 20;
const OWNER_SAMPLES = 10;

/** One sign-in of the owner, timed; the device cookie it is given back, if any. */
async function ownerSignIn(base: string, client: string, device: string) {
  const started = performance.now();
  const response = await fetch(
    `${base}/clientLogin.php?email=${encodeURIComponent(DEMO_EMAIL)}&password=${PASSWORD}`,
    { headers: { 'x-forwarded-for': client, ...(device === '' ? {} : { cookie: device }) } },
  );
  const body = await response.text();
  const ms = performance.now() - started;
  if (!body.includes('"result":true')) throw new Error(`the owner was refused: ${body}`);
  const kept = response.headers
    .getSetCookie()
    .find((cookie) => cookie.startsWith('velmora_device='))
    ?.split(';')[0];
  return { ms, device: kept ?? device };
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? 0;

/**
 * The owner's sign-in latency at the real cost, at rest and while 10 client addresses flood the
 * sign-in with wrong guesses at the owner's own address, in alternating rounds: once from the
 * owner's phone (a device that signed in before), once from a new client, which the address's
 * failures slow but never refuse.
 */
async function signInFlood(base: string): Promise<void> {
  const phone = '10.200.0.1';
  // The sign-up flood before leaves hashes queued: at rest means once they are done.
  let device = '';
  for (let tries = 0; device === '' && tries < 120; tries++) {
    device = await ownerSignIn(base, phone, '').then(
      (signedIn) => signedIn.device,
      () => new Promise<string>((resolve) => setTimeout(() => resolve(''), 500)),
    );
  }
  const figures = {
    restPhone: [] as number[],
    floodPhone: [] as number[],
    floodNew: [] as number[],
  };
  const restNew: number[] = [];
  let fresh = 0;
  const newClient = () => `10.201.${(fresh >> 8) & 255}.${(fresh += 1) & 255}`;
  let guesses = 0;
  let busy = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < OWNER_SAMPLES; i++) {
      const signedIn = await ownerSignIn(base, phone, device);
      device = signedIn.device;
      figures.restPhone.push(signedIn.ms);
    }
    // Before the first flood only: the address's failures slow a new client for 15 minutes.
    if (round === 0) {
      for (let i = 0; i < 3; i++) restNew.push((await ownerSignIn(base, newClient(), '')).ms);
    }
    let ended: () => void = () => undefined;
    const floodEnded = new Promise<void>((resolve) => (ended = resolve));
    const flood = autocannon(
      {
        url: base,
        connections: FLOOD_CLIENTS * CONNECTIONS_PER_CLIENT,
        duration: 600,
        timeout: 30,
        requests: [
          {
            setupRequest: (request) => {
              guesses += 1;
              return {
                ...request,
                path: `/clientLogin.php?email=${encodeURIComponent(DEMO_EMAIL)}&password=guess-${guesses}`,
                headers: {
                  ...request.headers,
                  'x-forwarded-for': `10.100.0.${guesses % FLOOD_CLIENTS}`,
                },
              };
            },
            onResponse: (_status, body) => {
              if (body.includes('busy')) busy += 1;
            },
          },
        ],
      },
      () => ended(),
    );
    // Let the flood fill the queue and the counts before the owner comes.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (let i = 0; i < OWNER_SAMPLES; i++) {
      const signedIn = await ownerSignIn(base, phone, device);
      device = signedIn.device;
      figures.floodPhone.push(signedIn.ms);
    }
    figures.floodNew.push((await ownerSignIn(base, newClient(), '')).ms);
    flood.stop();
    await floodEnded;
    // The server still answers the guesses sent before the stop (each may wait 8 s first):
    // the next round at rest begins once they are done.
    await new Promise((resolve) => setTimeout(resolve, 12_000));
  }
  const show = (xs: number[]) => `p50 ${n(percentile(xs, 50))} ms, p99 ${n(percentile(xs, 99))} ms`;
  console.log(
    `
owner's sign-in at the real cost, ${ROUNDS} rounds alternating, ${OWNER_SAMPLES} a round:` +
      `
  from the owner's phone (device cookie): at rest ${show(figures.restPhone)}; during a ${FLOOD_CLIENTS}-address flood ${show(figures.floodPhone)}` +
      `
  from a new client (no cookie, slowed by the address's failures): at rest ${show(restNew)}; during the flood ${show(figures.floodNew)}` +
      `
  the flood: ${n(guesses)} wrong guesses at the owner's address from ${FLOOD_CLIENTS} addresses × ${CONNECTIONS_PER_CLIENT} connections, ${n(busy)} refused as busy`,
  );
}

if (process.env.BENCH_ROLE === 'server' || process.env.BENCH_ROLE === 'bare') await serve();
else {
  // BENCH_ENGINES=PostgreSQL (or SQLite) measures one engine alone.
  const engines = (process.env.BENCH_ENGINES ?? 'SQLite,PostgreSQL').split(',');
  const tree = beforeTree();
  if (engines.includes('SQLite')) await bench('SQLite', tree);
  if (engines.includes('PostgreSQL') && process.env.DATABASE_URL === undefined) {
    console.log('\nPostgreSQL: set DATABASE_URL to measure it as well.');
  } else if (engines.includes('PostgreSQL')) await bench('PostgreSQL', tree);
}
