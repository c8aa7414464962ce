import { join } from 'node:path';
import type { ServerConfig } from './config';
import { migrate, openDatabase, type Db } from './db/database';
import { createMailer, type Mailer } from './mail';
import { isSeeded, seedDemo } from './seed/seed';

/** Opens the database, brings its schema up to date and seeds the demo on the first start. */
export async function prepare(config: ServerConfig): Promise<{ database: Db; mailer: Mailer }> {
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(database);
  if (!(await isSeeded(database.db))) {
    // The first seeding on a machine also encodes the demo's music, which takes a minute.
    process.stdout.write('Seeding the demo catalogue…\n');
    await seedDemo(database.db, config);
  }
  const mailer = createMailer(config.smtpUrl, join(config.dataDir, 'outbox'), config.mailFrom);
  return { database, mailer };
}
