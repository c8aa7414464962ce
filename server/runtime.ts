import { join } from 'node:path';
import { readConfig, type ServerConfig } from './config';
import { migrate, openDatabase, type Db } from './db/database';
import { createMailer, type Mailer } from './mail';
import { isSeeded, seedDemo } from './seed/seed';

/** Opens the database, brings its schema up to date and seeds the demo on the first start. */
export async function prepare(config: ServerConfig): Promise<{ database: Db; mailer: Mailer }> {
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(database);
  if (!(await isSeeded(database.db))) {
    // The first seeding on a machine also encodes the demo's music, which takes a minute or
    // two; the server answers meanwhile, and each track is served once it is made.
    const { music } = await seedDemo(database.db, { ...config, musicInBackground: true });
    music.then(
      () => undefined,
      (error: unknown) => console.error('Making the demo music failed:', error),
    );
  }
  const mailer = createMailer(config.smtpUrl, join(config.dataDir, 'outbox'), config.mailFrom);
  return { database, mailer };
}

/** The settings, or a message naming each one that does not parse and the end of the process. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const reading = readConfig(env);
  if (reading.ok) return reading.config;
  console.error(
    `Velmora cannot start: these settings do not parse.\n  ${reading.problems.join('\n  ')}`,
  );
  process.exit(1);
}
