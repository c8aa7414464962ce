import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Counts attempts per key in fixed windows, in the database so that every server process agrees. */
export function rateLimitRepository(db: Kysely<Database>) {
  return {
    /** Records one attempt; false when the key has used up its window. */
    async allow(key: string, limit: number, windowMs: number): Promise<boolean> {
      const now = Date.now();
      return db.transaction().execute(async (tx) => {
        const row = await tx
          .selectFrom('rate_limit')
          .selectAll()
          .where('key', '=', key)
          .executeTakeFirst();
        if (row === undefined || now - row.window_start >= windowMs) {
          await tx
            .insertInto('rate_limit')
            .values({ key, window_start: now, count: 1 })
            .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now, count: 1 }))
            .execute();
          return true;
        }
        if (row.count >= limit) return false;
        await tx
          .updateTable('rate_limit')
          .set((eb) => ({ count: eb('count', '+', 1) }))
          .where('key', '=', key)
          .execute();
        return true;
      });
    },
    async clear(key: string) {
      await db.deleteFrom('rate_limit').where('key', '=', key).execute();
    },
  };
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>;
