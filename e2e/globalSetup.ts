import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { TestProject } from 'vitest/node';

const root = join(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
    dataDir: string;
  }
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('the reference server stopped while starting');
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the reference server did not answer at ${url}`);
}

export const MARKUP = {
  position: { latitude: 10, longitude: 10 },
  artist: '<img src=x onerror=window.__pwned=1>',
  venue: '<b onmouseover=window.__pwned=1>Bold</b> Room',
  price: '<i>£5</i>',
  other: '<script>window.__pwned=1</script>',
};

/** An artist, a venue and a gig whose texts hold markup, alone at their position. */
function addMarkupFixture(file: string): void {
  const db = new SQLite(file);
  const { lastInsertRowid: artist } = db
    .prepare(
      `insert into artist (name, image, synopsis, suburb, city, country, genre, email, website, twitter, facebook, soundcloud, latitude, longitude)
       values (?, 'none', '', '', 'Nowhere', 'England', '', '', '', '', '', '', 10, 10)`,
    )
    .run(MARKUP.artist);
  const { lastInsertRowid: venue } = db
    .prepare(
      `insert into venue (name, image, number, street, suburb, city, country, synopsis, phone, email, website, twitter, facebook, latitude, longitude)
       values (?, 'none', '1', '', '', 'Nowhere', 'England', '', '', '', '', '', '', 10, 10)`,
    )
    .run(MARKUP.venue);
  db.prepare(
    `insert into gig (artist_id, venue_id, unsigned_name, starts_at, price, other, city, latitude, longitude)
     values (?, ?, '', '2099-06-05 21:30:00', ?, ?, 'Nowhere', 10, 10)`,
  ).run(artist, venue, MARKUP.price, MARKUP.other);
  db.close();
}

/** Builds the app as the demo does and starts the reference server on a fresh database. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const distDir = join(dataDir, 'dist');
  const env = {
    ...process.env,
    VELMORA_GEOCODER_URL: 'geocode/json',
    VELMORA_STATIC_MAP_URL: 'staticmap',
    VELMORA_REQUEST_TIMEOUT_MS: '8000',
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');

  const port = 18080 + (process.pid % 1000);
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
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitForServer(`${baseUrl}getStatus.php`, server);
  addMarkupFixture(join(dataDir, 'velmora.sqlite'));
  project.provide('baseUrl', baseUrl);
  project.provide('distDir', distDir);
  project.provide('dataDir', dataDir);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
