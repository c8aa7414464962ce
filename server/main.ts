/*
 * Starts the server and shuts it down on a signal. Settings are read first, then the built app is
 * looked for, and only then are the database and mailer prepared, the app built on them and the
 * port opened.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { prepare, settingsOrExit } from './runtime';
import { DEMO_EMAIL } from './seed/seed';
import { stopServer } from './shutdown';

const config = settingsOrExit();
if (!existsSync(join(config.distDir, 'index.html'))) {
  console.error(
    `Velmora cannot start: there is no built app in ${config.distDir}. Run \`npm run build\` first, or set VELMORA_DIST_DIR to the folder that holds it.`,
  );
  process.exit(1);
}

const { database, mailer } = await prepare(config);
const app = await buildApp({ config, database, mailer });

/**
 * Shared by both handlers, so SIGINT followed by SIGTERM counts as a second signal.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the requests in flight.
    if (stopping) process.exit(1);
    stopping = true;
    void stopServer(app, () => database.db.destroy(), signal).then((line) => {
      app.log.info(line);
      process.exit(0);
    });
  });
}

/**
 * A failure becomes false instead of a rejection, so the database can still be closed below.
 */
const listening = await app.listen({ host: config.host, port: config.port }).then(
  () => true,
  (error: NodeJS.ErrnoException) => {
    const why = error.code === 'EADDRINUSE' ? 'the port is in use' : error.message;
    console.error(
      `Velmora cannot listen on ${config.host}:${config.port}: ${why}. Set HOST or PORT.`,
    );
    return false;
  },
);
if (!listening) {
  await database.db.destroy();
  process.exit(1);
}
/**
 * A wildcard address means every interface and is no address to browse to, so loopback is printed.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
console.log(`\nVelmora is running: open http://${shown}:${config.port}/`);
console.log(
  `Demo account: ${DEMO_EMAIL} (password from VELMORA_DEMO_PASSWORD, default velmora-demo)\n`,
);
