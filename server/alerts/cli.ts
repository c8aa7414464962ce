/*
 * Runs one alert round as its own process, prints its counts and closes the database.
 */
import { loadConfig } from '../config';
import { alertRepository } from '../repositories/alerts';
import { prepare } from '../runtime';
import { serverSecret } from '../secret';
import { runAlertRound } from './round';

// The same round the server runs daily: the digests that are due now.
const config = loadConfig();
const { database, mailer } = await prepare(config);
try {
  const done = await runAlertRound({
    alerts: alertRepository(database.db),
    mailer,
    secret: serverSecret(config.dataDir),
    baseUrl: config.publicUrl,
  });
  console.log(
    `${String(done.sent)} digests sent, ${String(done.failed)} failed (tried again next time)`,
  );
  // Setting the code rather than calling process.exit lets the finally block still run; a single
  // failed digest gives 1.
  process.exitCode = done.failed > 0 ? 1 : 0;
} finally {
  await database.db.destroy();
}
