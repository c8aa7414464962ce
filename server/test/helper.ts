/*
 * Builds a complete server for a test: a temporary data directory, a fresh database that is
 * migrated and, unless declined, seeded, and the app on top, driven by injected requests without a
 * network port. The returned `call` remembers the session cookie between requests, so signing in
 * once holds for the later calls on the same server. Whatever is opened is registered for closing
 * when the test finishes, which means `build` has to be called from within a running test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import { onTestFinished } from 'vitest';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { migrate, openDatabase, type Db } from '../db/database';
import type { ArtistTable } from '../db/schema';
import { createMailer } from '../mail';
import { seedDemo } from '../seed/seed';

export const DEMO_PASSWORD = 'demo-password';

/** An artist row with every text empty but those given. */
export function artistRow(fields: Partial<Insertable<ArtistTable>> & { name: string }) {
  // The given fields are spread last, so they win over the defaults.
  return {
    image: 'none',
    synopsis: '',
    suburb: '',
    city: '',
    country: '',
    genre: '',
    email: '',
    website: '',
    twitter: '',
    facebook: '',
    soundcloud: '',
    latitude: null,
    longitude: null,
    ...fields,
  };
}

let schemas = 0;

/** A server on a fresh database (SQLite, or PostgreSQL when DATABASE_URL is set), closed after the test. */
export async function build(
  options: {
    /**
     * Seeds unless this is exactly false; leaving it out gives the demo catalogue.
     */
    seed?: boolean;
    tracks?: 'music' | 'placeholder';
    config?: Partial<ServerConfig>;
    /** Files of the built app, by their path in it, there before the server starts. */
    dist?: Record<string, string | Buffer>;
    /**
     * When given, log lines are pushed onto this array; otherwise the logger is off.
     */
    logs?: string[];
  } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  // Later entries win: the temporary paths override the environment, and a test's own config
  // overrides everything. The low scrypt cost and zero login delay keep sign-ins quick.
  const config: ServerConfig = {
    ...loadConfig({
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DIST_DIR: join(dataDir, 'dist'),
    }),
    scryptLogN: 10,
    logLevel: 'silent',
    loginDelayMs: 0,
    ...options.config,
  };
  let database: Db;
  let schema: string | undefined;
  if (config.databaseUrl !== null) {
    // Process id, time and counter together keep test files running in parallel on one PostgreSQL
    // server out of each other's schemas.
    schema = `t_${process.pid}_${Date.now()}_${(schemas += 1)}`;
    const admin = openDatabase({ databaseUrl: config.databaseUrl, dataDir });
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    await admin.db.destroy();
    database = openDatabase({ databaseUrl: config.databaseUrl, dataDir, schema });
    const own = schema;
    // Vitest runs these callbacks last registered first, so the schema is dropped after the app
    // and its connections, registered later, have been closed.
    onTestFinished(async () => {
      const cleanup = openDatabase({ databaseUrl: config.databaseUrl, dataDir });
      await sql`drop schema ${sql.id(own)} cascade`.execute(cleanup.db);
      await cleanup.db.destroy();
    });
  } else {
    database = openDatabase({ databaseUrl: null, dataDir });
  }
  await migrate(database);
  if (options.seed !== false) {
    // Most tests need the track files only to exist; the demo's music is the seed test's.
    await seedDemo(database.db, {
      ...config,
      demoPassword: DEMO_PASSWORD,
      tracks: options.tracks ?? 'placeholder',
    });
  }
  // Written before the app is built, so that it finds them when it starts.
  for (const [path, body] of Object.entries(options.dist ?? {})) {
    mkdirSync(dirname(join(config.distDir, path)), { recursive: true });
    writeFileSync(join(config.distDir, path), body);
  }
  const outbox = join(dataDir, 'outbox');
  const app = await buildApp({
    config,
    database,
    mailer: createMailer(null, outbox, config.mailFrom),
    ...(options.logs === undefined
      ? { logger: false }
      : { logDestination: { write: (line: string) => options.logs?.push(line) } }),
  });
  // The app closes first, while its database is still open, and the directory goes last, once
  // nothing holds a file in it.
  onTestFinished(async () => {
    await app.close();
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let cookie = '';
  /** Calls an endpoint as the app does, keeping the session cookie like a browser. */
  async function call(
    endpoint: string,
    params: Record<string, string | number> = {},
    callback = 'cb',
  ) {
    const query = new URLSearchParams(
      Object.entries({ ...params, ...(callback === '' ? {} : { callback }) }).map(([k, v]) => [
        k,
        String(v),
      ]),
    );
    const response = await app.inject({
      method: 'GET',
      url: `/${endpoint}.php?${query.toString()}`,
      headers: cookie === '' ? {} : { cookie },
    });
    const setCookie = response.cookies.find((c) => c.name === 'velmora_session');
    // A reply that sets no cookie leaves the stored one alone; an empty value, as on signing out,
    // clears it.
    if (setCookie !== undefined)
      cookie = setCookie.value === '' ? '' : `velmora_session=${setCookie.value}`;
    const prefix = `/**/${callback}(`;
    const body = response.body;
    const json: unknown =
      response.statusCode === 200 && callback !== '' && body.startsWith(prefix)
        ? JSON.parse(body.slice(prefix.length, -2))
        : response.statusCode === 200 || body.startsWith('{')
          ? JSON.parse(body)
          : null;
    return { response, json };
  }

  /** A connection of its own to the same database, as another process or a tool would have. */
  function otherClient(): Db {
    // The schema has to be passed along, or on PostgreSQL this connection would look for the
    // tables elsewhere.
    const other = openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir,
      ...(schema === undefined ? {} : { schema }),
    });
    onTestFinished(() => other.db.destroy());
    return other;
  }

  return { app, config, database, outbox, call, otherClient, forgetCookie: () => (cookie = '') };
}
