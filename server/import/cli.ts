/*
 * Imports the sources named on the command line, prints a report for each, and exits with 2 when
 * none is named, 1 when a source failed and 0 otherwise.
 */
import { loadConfig } from '../config';
import { prepare } from '../runtime';
import { SOURCE_LIMITS } from './fetchSource';
import { geocoderFor } from './geocoder';
import { importSources, reportLines } from './importSources';

const sources = process.argv.slice(2);
if (sources.length === 0) {
  console.error(
    'usage: npm run import -- SOURCE… (an iCalendar file or address, or an event page)',
  );
  process.exit(2);
}
const config = loadConfig();
const { database } = await prepare(config);
try {
  const reports = await importSources(database.db, sources, {
    geocoder: geocoderFor(config),
    limits: SOURCE_LIMITS,
  });
  for (const report of reports) for (const line of reportLines(report)) console.log(line);
  // Skipped items alone leave the status 0; setting it without exiting lets the finally block
  // close the database.
  process.exitCode = reports.some((report) => report.error !== null) ? 1 : 0;
} finally {
  await database.db.destroy();
}
