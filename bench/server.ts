// The server's figures as the catalogue grows: Nearby (a dense city, empty countryside, the widest
// range an account may set), Followed (100 follows) and search (100,000 artists and venues), each
// beside a static file of the Nearby reply's size served in the same run, with the rounds
// interleaved; at 10,000, 100,000 and 1,000,000 gigs on SQLite and, with DATABASE_URL set, on
// PostgreSQL; then two server processes against one; then the static file during a sign-up flood;
// then the owner's sign-in at rest and during a sign-in flood.
// Every load talks only to 127.0.0.1 and is bounded in time.
import cluster from 'node:cluster';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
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
import { DEMO_EMAIL, seedDemo } from '../server/seed/seed';

const SIZES = (process.env.BENCH_GIGS ?? '10000,100000,1000000').split(',').map(Number);
const NAMED = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
const CONNECTIONS = 50;
const PASSWORD = 'bench-password';
const CITY = { lat: 51.5074, lon: -0.1278 };
/** Greenland's ice sheet: no gig within any range. */
const COUNTRYSIDE = { lat: 72.5, lon: -40 };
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
  process.send?.({ pids: [process.pid] });
  process.once('disconnect', () => {
    void app.close().then(async () => {
      await database.db.destroy();
      process.exit(0);
    });
  });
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

async function serve(): Promise<void> {
  const target = JSON.parse(process.env.BENCH_TARGET ?? '{}') as Target;
  const port = Number(process.env.BENCH_PORT);
  if (process.env.BENCH_PROCESSES === '2' && cluster.isPrimary) await serveTwo();
  else await serveOne(target, port);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        resolve(typeof address === 'object' && address !== null ? address.port : 0),
      );
    });
  });
}

interface Running {
  base: string;
  pids: number[];
  child: ChildProcess;
}

async function start(target: Target, processes: 1 | 2): Promise<Running> {
  const port = await freePort();
  const child = fork(import.meta.filename, [], {
    env: {
      ...process.env,
      BENCH_ROLE: 'server',
      BENCH_TARGET: JSON.stringify(target),
      BENCH_PORT: String(port),
      BENCH_PROCESSES: String(processes),
    },
    // BENCH_SERVER_FLAGS passes flags to the server processes, such as --cpu-prof.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
    ],
  });
  const { pids } = await new Promise<{ pids: number[] }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { pids: number[] }));
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, pids, child };
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.disconnect();
  });
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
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
  const artists = (await db.selectFrom('artist').select('id').limit(2000).execute()).map(
    (a) => a.id,
  );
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

/** The demo account follows 100 parties and may search 500 km around. */
async function prepareAccount(db: Kysely<Database>, maxRangeKm: number): Promise<void> {
  const account = await db
    .selectFrom('account')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('account')
    .set({ search_range: maxRangeKm })
    .where('id', '=', account.id)
    .execute();
  await db.deleteFrom('follow').where('account_id', '=', account.id).execute();
  const artists = await db.selectFrom('artist').select('id').orderBy('id').limit(60).execute();
  const venues = await db.selectFrom('venue').select('id').orderBy('id').limit(40).execute();
  await db
    .insertInto('follow')
    .values([
      ...artists.map((a) => ({
        account_id: account.id,
        entity_type: 'artist' as const,
        entity_id: a.id,
      })),
      ...venues.map((v) => ({
        account_id: account.id,
        entity_type: 'venue' as const,
        entity_id: v.id,
      })),
    ])
    .execute();
}

async function prepare(engine: Target['engine']): Promise<{ target: Target; db: Db }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  mkdirSync(join(dataDir, 'dist'));
  writeFileSync(join(dataDir, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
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
  await prepareAccount(db.db, config.maxRangeKm);
  return { target, db };
}

async function discard(prepared: { target: Target; db: Db }): Promise<void> {
  if (prepared.target.schema !== undefined) {
    await sql`drop schema ${sql.id(prepared.target.schema)} cascade`.execute(prepared.db.db);
  }
  await prepared.db.db.destroy();
  rmSync(prepared.target.dataDir, { recursive: true, force: true });
}

// ---- the loads ------------------------------------------------------------------------------

interface Figure {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

async function load(base: string, paths: string[], headers: Record<string, string> = {}) {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 4,
    requests: paths.map((path) => ({ method: 'GET' as const, path, headers })),
  });
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.non2xx + result.timeouts,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Summary {
  rate: number;
  low: number;
  high: number;
  p99: number;
  failed: number;
}

function summary(figures: Figure[]): Summary {
  const rates = figures.map((f) => f.rate);
  return {
    rate: median(rates),
    low: Math.min(...rates),
    high: Math.max(...rates),
    p99: median(figures.map((f) => f.p99)),
    failed: figures.reduce((sum, f) => sum + f.failed, 0),
  };
}

const LOADS = [
  'static file, Nearby size',
  'Nearby, dense city',
  'Nearby, countryside',
  'Nearby, 500 km',
  'Followed, 100 follows',
  'search, 100k names',
] as const;
type LoadName = (typeof LOADS)[number];

async function login(base: string): Promise<string> {
  const response = await fetch(
    `${base}/clientLogin.php?email=${encodeURIComponent(DEMO_EMAIL)}&password=${PASSWORD}`,
  );
  return (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

async function measureSize(
  running: Running,
  target: Target,
  cookie: string,
): Promise<Record<LoadName, Summary>> {
  const { base } = running;
  const cityPath = `/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}&callback=cb`;
  const reply = await (await fetch(base + cityPath)).text();
  // The static baseline serves the same number of bytes as the Nearby reply.
  writeFileSync(join(target.dataDir, 'dist', 'nearby-size.txt'), reply);
  const paths: Record<LoadName, [string[], Record<string, string>]> = {
    'static file, Nearby size': [['/nearby-size.txt'], {}],
    'Nearby, dense city': [[cityPath], {}],
    'Nearby, countryside': [
      [`/getLocationStream.php?lat=${COUNTRYSIDE.lat}&lon=${COUNTRYSIDE.lon}&callback=cb`],
      {},
    ],
    'Nearby, 500 km': [[cityPath], { cookie }],
    'Followed, 100 follows': [['/getStream.php?seqno=0&callback=cb'], { cookie }],
    'search, 100k names': [
      PREFIXES.map(
        (p) => `/entitySearch.php?prefix=${encodeURIComponent(p)}&country=England&callback=cb`,
      ),
      {},
    ],
  };
  const sizes = await Promise.all(
    LOADS.map(async (name) => {
      const [[path = ''], headers] = paths[name];
      const body = await (await fetch(base + path, { headers })).text();
      return `${name}: ${(body.length / 1024).toFixed(1)} kB`;
    }),
  );
  console.log(`  replies: ${sizes.join(', ')}`);
  const figures = Object.fromEntries(LOADS.map((name) => [name, [] as Figure[]])) as Record<
    LoadName,
    Figure[]
  >;
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of LOADS) {
      const [list, headers] = paths[name];
      figures[name].push(await load(base, list, headers));
    }
  }
  return Object.fromEntries(LOADS.map((name) => [name, summary(figures[name])])) as Record<
    LoadName,
    Summary
  >;
}

const n = (x: number) => Math.round(x).toLocaleString('en-GB');

function cell(s: Summary): string {
  return `${n(s.rate)} req/s (${n(s.low)}–${n(s.high)}), p99 ${s.p99} ms${s.failed > 0 ? `, ${s.failed} failed` : ''}`;
}

function printTable(
  engine: string,
  sizes: number[],
  rows: Record<LoadName, Summary>[],
  rss: number[],
) {
  console.log(
    `\n${engine}: median of ${ROUNDS} interleaved rounds (range of the rates), ${CONNECTIONS} connections, ${SECONDS} s each`,
  );
  for (const name of LOADS) {
    console.log(`  ${name}`);
    sizes.forEach((size, i) => {
      const s = rows[i]?.[name];
      const staticRate = rows[i]?.['static file, Nearby size'].rate ?? 1;
      const first = rows[0]?.[name];
      if (s === undefined || first === undefined) return;
      const ofStatic = name.startsWith('static')
        ? ''
        : `; ${(s.rate / staticRate).toFixed(2)}× the static rate`;
      const growth =
        i === 0 ? '' : `; cost ${(first.rate / s.rate).toFixed(2)}× that at ${n(sizes[0] ?? 0)}`;
      console.log(`    ${n(size).padStart(9)} gigs: ${cell(s)}${ofStatic}${growth}`);
    });
  }
  console.log(
    `  server RSS after the loads: ${sizes.map((size, i) => `${n(size)} gigs ${n(rss[i] ?? 0)} MB`).join(', ')}`,
  );
}

async function twoProcesses(target: Target, cookie: string): Promise<void> {
  const one = await start(target, 1);
  const two = await start(target, 2);
  const path = `/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}&callback=cb`;
  // Each process reads its catalogue on its first request; the loads begin after that.
  await Promise.all([one, two].map((r) => load(r.base, [path])));
  const single: Figure[] = [];
  const double: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    single.push(await load(one.base, [path]));
    double.push(await load(two.base, [path]));
  }
  const a = summary(single);
  const b = summary(double);
  const followed = await load(two.base, ['/getStream.php?seqno=0&callback=cb'], { cookie });
  console.log(
    `  Nearby, dense city, one process: ${cell(a)}; two processes on one port: ${cell(b)}: ${(b.rate / a.rate).toFixed(2)}×` +
      `; Followed on two: ${n(followed.rate)} req/s, p99 ${followed.p99} ms` +
      `; RSS ${two.pids.map((pid) => `${n(rssMb(pid))} MB`).join(' + ')}`,
  );
  await stop(one);
  await stop(two);
}

async function bench(engine: Target['engine']): Promise<void> {
  const prepared = await prepare(engine);
  const { target, db } = prepared;
  const rows: Record<LoadName, Summary>[] = [];
  const rss: number[] = [];
  let held = await db.db
    .selectFrom('gig')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  let count = Number(held.n);
  let cookie = '';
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
      `${engine}, ${n(count)} gigs (${n(size - count + count)} asked; ${seconds.toFixed(1)} s to load the new ones), ${n(NAMED)} more artists and venues`,
    );
    const readStart = performance.now();
    const running = await start(target, 1);
    // The first Nearby reply waits for the catalogue to be read into memory.
    await fetch(`${running.base}/getLocationStream.php?lat=${CITY.lat}&lon=${CITY.lon}`);
    console.log(
      `  catalogue in memory ${((performance.now() - readStart) / 1000).toFixed(1)} s after the server's start`,
    );
    if (cookie === '') cookie = await login(running.base);
    rows.push(await measureSize(running, target, cookie));
    rss.push(Math.max(...running.pids.map(rssMb)));
    await stop(running);
  }
  printTable(engine, SIZES, rows, rss);
  console.log(`\n${engine}, ${n(count)} gigs, two server processes`);
  await twoProcesses(target, cookie);
  if (engine === 'SQLite') {
    const running = await start(target, 1);
    await flood(running.base);
    await signInFlood(running.base);
    await stop(running);
  }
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

if (process.env.BENCH_ROLE === 'server') await serve();
else {
  // BENCH_ENGINES=PostgreSQL (or SQLite) measures one engine alone.
  const engines = (process.env.BENCH_ENGINES ?? 'SQLite,PostgreSQL').split(',');
  if (engines.includes('SQLite')) await bench('SQLite');
  if (engines.includes('PostgreSQL') && process.env.DATABASE_URL === undefined) {
    console.log('\nPostgreSQL: set DATABASE_URL to measure it as well.');
  } else if (engines.includes('PostgreSQL')) await bench('PostgreSQL');
}
