/*
 * Builds the app into a temporary directory, starts the server on a new database there, adds two
 * sets of fixtures, and hands the addresses and ids to the tests through the provided context. The
 * order matters: the fixtures are inserted straight into the tables, which exist once the server
 * has answered. The function returned at the end stops the server and removes the directory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { TestProject } from 'vitest/node';
import { freePort } from './ports';

const root = join(import.meta.dirname, '..');

/**
 * Types the keys given to project.provide below, and so what inject returns in the tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
    dataDir: string;
    corpus: { artists: number[]; venues: number[] };
  }
}

/**
 * Polls up to 1200 times with a pause of 100 ms, so it gives up after two minutes at the earliest.
 */
async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    // Checked on each round, so a server that exits while starting fails the run at once instead
    // of after the full wait.
    if (server.exitCode !== null) throw new Error('the reference server stopped while starting');
    // A refused connection rejects, which here just means not up yet.
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the reference server did not answer at ${url}`);
}

/**
 * Exported so that a test can look for this exact text in the built files.
 */
export const BUILD_SECRET = 'build-secret-never-bundled';

/**
 * Three of the texts set window.__pwned if the page treats them as markup, which a test can read
 * afterwards; the price would just turn italic. The position repeats the 10, 10 written into the
 * inserts below, so the two have to change together.
 */
export const MARKUP = {
  position: { latitude: 10, longitude: 10 },
  artist: '<img src=x onerror=window.__pwned=1>',
  venue: '<b onmouseover=window.__pwned=1>Bold</b> Room',
  price: '<i>£5</i>',
  other: '<script>window.__pwned=1</script>',
};

/**
 * An artist, a venue and a gig whose texts hold markup, alone at their position; the two have
 * pictures (the demo's first), as the carousel features only entities with one.
 */
function addMarkupFixture(file: string): void {
  const db = new SQLite(file);
  // The new row ids are kept, as the gig inserted last refers to both.
  const { lastInsertRowid: artist } = db
    .prepare(
      `insert into artist (name, image, synopsis, suburb, city, country, genre, email, website, twitter, facebook, soundcloud, latitude, longitude)
       values (?, 'web/upload/artist/1.svg', '', '', 'Nowhere', 'England', '', '', '', '', '', '', 10, 10)`,
    )
    .run(MARKUP.artist);
  const { lastInsertRowid: venue } = db
    .prepare(
      `insert into venue (name, image, number, street, suburb, city, country, synopsis, phone, email, website, twitter, facebook, latitude, longitude)
       values (?, 'web/upload/venue/1.svg', '1', '', '', 'Nowhere', 'England', '', '', '', '', '', '', 10, 10)`,
    )
    .run(MARKUP.venue);
  db.prepare(
    `insert into gig (artist_id, venue_id, unsigned_name, starts_at, price, other, city, latitude, longitude)
     values (?, ?, '', '2099-06-05 21:30:00', ?, ?, 'Nowhere', 10, 10)`,
  ).run(artist, venue, MARKUP.price, MARKUP.other);
  db.close();
}

/** Payloads of our own: markup, script addresses, template breaks, separators and direction controls. */
export const CORPUS = [
  '<script>window.__pwned=1</script>',
  '<video><source onerror="window.__pwned=1"></video>',
  '<svg onload=window.__pwned=1>',
  '<iframe src="javascript:window.__pwned=1"></iframe>',
  'javascript:window.__pwned=1',
  'JaVaScRiPt:window.__pwned=1',
  'java\tscript:window.__pwned=1',
  'java\nscript:window.__pwned=1',
  '\u0001javascript:window.__pwned=1',
  ' javascript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+',
  '"><img src=x onerror=window.__pwned=1>',
  "'><svg/onload=window.__pwned=1>",
  '</textarea><script>window.__pwned=1</script>',
  '<a href="javascript:window.__pwned=1">link</a>',
  '<body onload=window.__pwned=1>',
  '<details open ontoggle=window.__pwned=1>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>',
  "{{constructor.constructor('window.__pwned=1')()}}",
  '${window.__pwned=1}',
  '</script><script>window.__pwned=1</script>',
  '<!--<img src=x onerror=window.__pwned=1>-->',
  'line\u2028separator\u2029paragraph',
  '\u202Eevil\u202C reversed',
  '\u2066isolate\u2069 \u200F mark',
  '<style>body{display:none}</style>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
  '<object data="javascript:window.__pwned=1"></object>',
  '<embed src="data:image/svg+xml,<svg onload=window.__pwned=1>">',
  '<template><img src=x onerror=window.__pwned=1></template>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">',
  'vbscript:msgbox(1)',
  '//evil.example/../?#',
];

/** Where the corpus's gigs are, alone. */
export const CORPUS_POSITION = { latitude: -20, longitude: 30 };

/** One artist, one venue and one gig per payload, with the payload in every text they have. */
function addCorpusFixture(file: string): { artists: number[]; venues: number[] } {
  const db = new SQLite(file);
  const artists: number[] = [];
  const venues: number[] = [];
  // Each payload moves 0.001 degrees further north, so index 5 sits at latitude -19.995 and no two
  // share a position.
  CORPUS.forEach((p, i) => {
    const lat = CORPUS_POSITION.latitude + i * 0.001;
    const lon = CORPUS_POSITION.longitude;
    // The driver types a row id as number or bigint, while the provided corpus holds plain
    // numbers.
    const artist = Number(
      db
        .prepare(
          `insert into artist (name, image, synopsis, suburb, city, country, genre, email, website, twitter, facebook, soundcloud, latitude, longitude)
           values (?, 'none', ?, ?, ?, 'England', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(p, p, p, p, p, p, p, p, p, p, lat, lon).lastInsertRowid,
    );
    db.prepare('insert into member (artist_id, position, name) values (?, 1, ?)').run(artist, p);
    db.prepare('insert into track (artist_id, position, title) values (?, 1, ?)').run(artist, p);
    const venue = Number(
      db
        .prepare(
          `insert into venue (name, image, number, street, suburb, city, country, synopsis, phone, email, website, twitter, facebook, latitude, longitude)
           values (?, 'none', ?, ?, ?, ?, 'England', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(p, p, p, p, p, p, p, p, p, p, p, lat, lon).lastInsertRowid,
    );
    db.prepare(
      `insert into gig (artist_id, venue_id, unsigned_name, starts_at, price, other, city, latitude, longitude)
       values (?, ?, ?, '2099-07-01 20:00:00', ?, ?, ?, ?, ?)`,
    ).run(artist, venue, p, p, p, p, lat, lon);
    // Pushed in payload order, so artists[i] and venues[i] hold the text of CORPUS[i].
    artists.push(artist);
    venues.push(venue);
  });
  db.close();
  return { artists, venues };
}

/** Builds the app as the demo does and starts the reference server on a fresh database. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // Kept inside the data directory, so one removal at the end clears both.
  const distDir = join(dataDir, 'dist');
  // Shared by the build and the server. The map and geocoder addresses are relative, so in the
  // page they resolve against the app's own address.
  const env = {
    ...process.env,
    VELMORA_GEOCODER_URL: 'geocode/json',
    VELMORA_STATIC_MAP_URL: 'staticmap',
    VELMORA_REQUEST_TIMEOUT_MS: '8000',
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir], {
    cwd: root,
    // A server setting in the build's environment, which must not reach the bundle.
    env: { ...env, VELMORA_DEMO_PASSWORD: BUILD_SECRET },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');

  // An unset or empty E2E_PORT falls through to a free port.
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  // Runs the TypeScript entry directly and listens on the loopback address. Its output goes to the
  // terminal of the test run.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DIST_DIR: distDir,
      VELMORA_SCRYPT_LOG_N: '12',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      // The journeys send the new-gig digests themselves, when they want them.
      VELMORA_ALERTS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  // The data directory is new, so the database is made by the starting server; inserting before it
  // answers could find no tables.
  await waitForServer(`${baseUrl}getStatus.php`, server);
  addMarkupFixture(join(dataDir, 'velmora.sqlite'));
  project.provide('corpus', addCorpusFixture(join(dataDir, 'velmora.sqlite')));
  project.provide('baseUrl', baseUrl);
  project.provide('distDir', distDir);
  project.provide('dataDir', dataDir);

  // Vitest calls the returned function once the whole run is over.
  return async () => {
    server.kill('SIGTERM');
    // The signal only asks the server to stop. Waiting for its exit keeps it from still using the
    // database while the directory is removed.
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
