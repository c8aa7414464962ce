import { mediaDir } from './app';
import { loadConfig } from './config';
import { migrate, openDatabase } from './db/database';
import { clearAll, seedDemo } from './seed/seed';

// Re-seeds the demo catalogue from scratch: every account, follow and session goes too.
const config = loadConfig();
const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
await migrate(database);
await clearAll(database.db, mediaDir(config));
await seedDemo(database.db, {
  mediaDir: mediaDir(config),
  demoPassword: config.demoPassword,
  scryptLogN: config.scryptLogN,
  defaultRangeKm: config.defaultRangeKm,
});
await database.db.destroy();
console.log('The demo catalogue is seeded afresh.');
