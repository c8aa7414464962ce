import { migrate, openDatabase } from './db/database';
import { settingsOrExit } from './runtime';
import { clearAll, seedDemo } from './seed/seed';

// Re-seeds the demo catalogue from scratch: every account, follow and session goes too.
const config = settingsOrExit();
const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
await migrate(database);
await clearAll(database.db, config.mediaDir);
await seedDemo(database.db, config);
await database.db.destroy();
console.log('The demo catalogue is seeded afresh.');
