import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** How long a sign-in lasts; the cookie carries the same lifetime. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** What the session table keeps of a token: its SHA-256, so a leak of the table opens nothing. */
export function sessionDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The account of a session row, when there is one and it has not expired. */
export function liveAccount(
  row: { account_id: number | null; expires_at: number | null } | undefined,
): number | null {
  if (row === undefined || row.account_id === null || row.expires_at === null) return null;
  if (row.expires_at < Date.now()) return null;
  return row.account_id;
}

export function sessionRepository(db: Kysely<Database>) {
  return {
    /** A new random token for the account; only its digest is stored. */
    async start(accountId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('session')
        .values({
          token_hash: sessionDigest(token),
          account_id: accountId,
          expires_at: Date.now() + SESSION_LIFETIME_MS,
        })
        .execute();
      return token;
    },
    async accountFor(token: string): Promise<number | null> {
      const row = await db
        .selectFrom('session')
        .select(['account_id', 'expires_at'])
        .where('token_hash', '=', sessionDigest(token))
        .executeTakeFirst();
      return liveAccount(row);
    },
    async end(token: string) {
      await db.deleteFrom('session').where('token_hash', '=', sessionDigest(token)).execute();
    },
    /** Ends every session of the account but the one of `keep`. */
    async endOthers(accountId: number, keep: string | undefined) {
      let query = db.deleteFrom('session').where('account_id', '=', accountId);
      if (keep !== undefined) query = query.where('token_hash', '!=', sessionDigest(keep));
      await query.execute();
    },
    async purge(now = Date.now()) {
      await db.deleteFrom('session').where('expires_at', '<', now).execute();
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
