import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The attempts counted in a key's current window, and when that window ends. */
export interface Hit {
  count: number;
  resetAt: number;
}

/** The longest window any limit uses; rows older than this are purged. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Counts attempts per key in fixed windows, in the database so that every server process agrees. */
export function rateLimitRepository(db: Kysely<Database>) {
  return {
    /**
     * Records one attempt and gives the count of its window. One statement, so two processes
     * (or two transactions under PostgreSQL's default isolation) can never both read the old count.
     */
    async hit(key: string, windowMs: number, now = Date.now()): Promise<Hit> {
      const expired = sql<boolean>`rate_limit.window_start <= ${now - windowMs}`;
      const row = await db
        .insertInto('rate_limit')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${expired} then 1 else rate_limit.count + 1 end`,
            window_start: sql<number>`case when ${expired} then ${now} else rate_limit.window_start end`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), resetAt: Number(row.window_start) + windowMs };
    },
    /** Records one attempt; false when the key has used up its window. */
    async allow(key: string, limit: number, windowMs: number): Promise<boolean> {
      return (await this.hit(key, windowMs)).count <= limit;
    },
    /** Takes back one attempt of the key's window: an attempt counted first that turned out well. */
    async release(key: string) {
      await db
        .updateTable('rate_limit')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute();
    },
    async clear(key: string) {
      await db.deleteFrom('rate_limit').where('key', '=', key).execute();
    },
    async purge(now = Date.now()) {
      await db
        .deleteFrom('rate_limit')
        .where('window_start', '<', now - LONGEST_WINDOW_MS)
        .execute();
    },
  };
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>;
