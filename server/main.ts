import { buildApp } from './app';
import { loadConfig } from './config';
import { prepare } from './runtime';
import { DEMO_EMAIL } from './seed/seed';

const config = loadConfig();
const { database, mailer } = await prepare(config);
const app = await buildApp({ config, database, mailer });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => database.db.destroy());
  });
}

await app.listen({ host: config.host, port: config.port });
console.log(`\nVelmora is running: open ${config.publicUrl}`);
console.log(
  `Demo account: ${DEMO_EMAIL} (password from VELMORA_DEMO_PASSWORD, default velmora-demo)\n`,
);
