import { sql } from 'kysely';
import type { Db } from '../db/database';
import { importSources, type ImportOptions, type SourceReport } from './importSources';

/** The advisory lock that one process holds while it imports the feeds (any fixed number). */
const FEEDS_LOCK = 7_261_017_003;

/**
 * Runs `work` unless another process sharing the PostgreSQL database is already at it: null then.
 * The lock is a session's, held on one connection kept for the work's length. On SQLite (one
 * machine, one file) the work simply runs: its transactions take turns.
 */
export async function whileHoldingFeedsLock<T>(
  database: Db,
  work: () => Promise<T>,
): Promise<T | null> {
  if (!database.isPostgres) return work();
  return database.db.connection().execute(async (connection) => {
    const { rows } = await sql<{
      locked: boolean;
    }>`select pg_try_advisory_lock(${FEEDS_LOCK}) as locked`.execute(connection);
    if (rows[0]?.locked !== true) return null;
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${FEEDS_LOCK})`.execute(connection);
    }
  });
}

/** One round of the configured feeds; null when another process has the round. */
export function importFeeds(
  database: Db,
  sources: string[],
  options: ImportOptions,
): Promise<SourceReport[] | null> {
  return whileHoldingFeedsLock(database, () => importSources(database.db, sources, options));
}
