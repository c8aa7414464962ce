// The server's figures on a large catalogue (100,000 gigs): getLocationStream and getStream
// latency (median, p99) and throughput from a loopback load generator in its own process,
// beside the static-file rate measured in the same run. Every load is bounded in time and
// talks only to 127.0.0.1.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db/database';
import type { GigTable } from '../server/db/schema';
import { createMailer } from '../server/mail';
import { PLACES } from '../server/places';
import { seededRandom } from '../server/seed/random';
import { DEMO_EMAIL, seedDemo } from '../server/seed/seed';
import type { Insertable } from 'kysely';

const GIGS = 100_000;
const SECONDS = 5;
const CONNECTIONS = 16;
const PASSWORD = 'bench-password';

/** The server side: a fresh database with the large catalogue, listening on a loopback port. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const distDir = join(dataDir, 'dist');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  const config = {
    ...loadConfig({ ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_DIST_DIR: distDir }),
    // The real password cost, so that a flood of sign-ups costs what it would.
    scryptLogN: 17,
    logLevel: 'silent',
    // The flood comes from many addresses, as a real one would: each request names its own.
    trustProxy: true,
  };
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir });
  await migrate(database);
  await seedDemo(database.db, { ...config, demoPassword: PASSWORD });

  const started = performance.now();
  const random = seededRandom(7);
  const artists = (await database.db.selectFrom('artist').select('id').execute()).map((a) => a.id);
  const venues = await database.db
    .selectFrom('venue')
    .select(['id', 'latitude', 'longitude', 'city'])
    .execute();
  const gigs: Insertable<GigTable>[] = [];
  for (let i = 0; i < GIGS; i++) {
    const venue = random.pick(venues);
    const place = random.pick(PLACES);
    const day = new Date(Date.now() + random.int(0, 365) * 86400000).toISOString().slice(0, 10);
    gigs.push({
      artist_id: random.pick(artists),
      venue_id: venue.id,
      unsigned_name: '',
      starts_at: `${day} ${String(random.int(18, 23)).padStart(2, '0')}:30:00`,
      price: '£5',
      other: '',
      city: venue.city,
      latitude: (venue.latitude ?? place.lat) + (random.next() - 0.5) * 0.2,
      longitude: (venue.longitude ?? place.lng) + (random.next() - 0.5) * 0.3,
    });
  }
  await database.db.transaction().execute(async (tx) => {
    for (let i = 0; i < gigs.length; i += 500)
      await tx
        .insertInto('gig')
        .values(gigs.slice(i, i + 500))
        .execute();
  });
  const loadSeconds = ((performance.now() - started) / 1000).toFixed(1);

  const app = await buildApp({
    config,
    database,
    mailer: createMailer(null, join(dataDir, 'outbox'), config.mailFrom),
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.send?.({ port, loadSeconds, dialect: database.isPostgres ? 'PostgreSQL' : 'SQLite' });
  process.once('disconnect', () => {
    void app.close().then(async () => {
      await database.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function measure(): Promise<void> {
  const child = fork(import.meta.filename, [], {
    env: { ...process.env, BENCH_ROLE: 'server' },
    execArgv: ['--import', 'tsx'],
  });
  const ready = await new Promise<{ port: number; loadSeconds: string; dialect: string }>(
    (resolve, reject) => {
      child.once('message', (message) =>
        resolve(message as { port: number; loadSeconds: string; dialect: string }),
      );
      child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    },
  );
  const base = `http://127.0.0.1:${ready.port}`;
  console.log(
    `${ready.dialect}, ${GIGS} more gigs loaded in ${ready.loadSeconds} s; ${CONNECTIONS} connections, ${SECONDS} s a load`,
  );

  const login = await fetch(
    `${base}/clientLogin.php?email=${encodeURIComponent(DEMO_EMAIL)}&password=${PASSWORD}`,
  );
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const nearby = (await (
    await fetch(`${base}/getLocationStream.php?lat=51.5074&lon=-0.1278`)
  ).json()) as unknown[];
  const followed = (await (
    await fetch(`${base}/getStream.php?seqno=0`, { headers: { cookie } })
  ).json()) as unknown[];
  console.log(
    `replies: ${nearby.length} nearby gigs (London, 25 km), ${followed.length} followed gigs`,
  );

  const load = async (label: string, path: string, headers: Record<string, string> = {}) => {
    const result = await autocannon({
      url: base + path,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers,
    });
    const failed = result.errors + result.non2xx;
    console.log(
      `${label.padEnd(26)} median ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   ` +
        `${String(Math.round(result.requests.average)).padStart(6)} req/s${failed > 0 ? `   ${failed} failed` : ''}`,
    );
  };
  await load('getLocationStream', '/getLocationStream.php?lat=51.5074&lon=-0.1278&callback=cb');
  await load('getStream', '/getStream.php?seqno=0&callback=cb', { cookie });
  await load('static file (index.html)', '/');
  await flood(base);
  child.disconnect();
}

const FLOOD_CONNECTIONS = 50;
const FLOOD_ROUNDS = 3;

/**
 * The static file's p99 at rest and during a flood of sign-ups from many addresses, each with
 * a new address and the full password cost; the rounds alternate, so both see the same machine.
 */
async function flood(base: string): Promise<void> {
  let n = 0;
  const staticLoad = () => autocannon({ url: `${base}/`, connections: 10, duration: SECONDS });
  const rest: number[] = [];
  const during: number[] = [];
  const refused: number[] = [];
  for (let round = 0; round < FLOOD_ROUNDS; round++) {
    rest.push((await staticLoad()).latency.p99);
    const [signUps, files] = await Promise.all([
      autocannon({
        url: base,
        connections: FLOOD_CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            setupRequest: (request) => {
              n += 1;
              return {
                ...request,
                path: `/createUser.php?email=flood${n}%40example.com&password=flood-pass-${n}&callback=cb`,
                headers: {
                  ...request.headers,
                  'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
                },
              };
            },
          },
        ],
      }),
      staticLoad(),
    ]);
    during.push(files.latency.p99);
    refused.push(signUps.requests.total);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const spread = (xs: number[]) => `${Math.min(...xs)}–${Math.max(...xs)}`;
  console.log(
    `static file p99 at rest ${median(rest)} ms (${spread(rest)}), during a ${FLOOD_CONNECTIONS}-connection createUser flood ${median(during)} ms (${spread(during)}); ` +
      `ratio ${(median(during) / Math.max(1, median(rest))).toFixed(1)}×; ${median(refused)} sign-up requests a round`,
  );
}

if (process.env.BENCH_ROLE === 'server') await serve();
else await measure();
