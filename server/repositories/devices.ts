import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** How long a device stays known after its last sign-in; its cookie lasts as long. */
export const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

export function deviceDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The clients that have signed in to an account before, by the digest of their cookie's token. */
export function deviceRepository(db: Kysely<Database>) {
  return {
    /** Whether the token has signed in to the account before and is not yet forgotten. */
    async knows(token: string, accountId: number, now = Date.now()): Promise<boolean> {
      const row = await db
        .selectFrom('device')
        .select('expires_at')
        .where('token_hash', '=', deviceDigest(token))
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return row !== undefined && Number(row.expires_at) > now;
    },
    /**
     * Records a sign-in of the device to the account, with a new random token when it has none;
     * the token the device keeps.
     */
    async signedIn(accountId: number, token: string | undefined, now = Date.now()) {
      const kept = token ?? randomBytes(32).toString('base64url');
      const expires = now + DEVICE_LIFETIME_MS;
      await db
        .insertInto('device')
        .values({ token_hash: deviceDigest(kept), account_id: accountId, expires_at: expires })
        .onConflict((oc) =>
          oc.columns(['token_hash', 'account_id']).doUpdateSet({ expires_at: expires }),
        )
        .execute();
      return kept;
    },
    async purge(now = Date.now()) {
      await db.deleteFrom('device').where('expires_at', '<', now).execute();
    },
  };
}

export type DeviceRepository = ReturnType<typeof deviceRepository>;
