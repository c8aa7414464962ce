import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface AccountSettings {
  searchRange: number;
  notifications: string;
  homeCity: string;
}

export function accountRepository(db: Kysely<Database>) {
  return {
    findByEmail(email: string) {
      return db
        .selectFrom('account')
        .selectAll()
        .where('email', '=', email.toLowerCase())
        .executeTakeFirst();
    },
    findById(id: number) {
      return db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Null when the address is registered already. */
    async create(email: string, passwordHash: string, settings: AccountSettings) {
      const row = await db
        .insertInto('account')
        .values({
          email: email.toLowerCase(),
          password_hash: passwordHash,
          temp_password_hash: null,
          temp_password_expires: null,
          search_range: settings.searchRange,
          notifications: settings.notifications,
          home_city: settings.homeCity,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },
    async setPassword(id: number, passwordHash: string) {
      await db
        .updateTable('account')
        .set({ password_hash: passwordHash, temp_password_hash: null, temp_password_expires: null })
        .where('id', '=', id)
        .execute();
    },
    async setTemporaryPassword(id: number, hash: string, expires: number) {
      await db
        .updateTable('account')
        .set({ temp_password_hash: hash, temp_password_expires: expires })
        .where('id', '=', id)
        .execute();
    },
    /**
     * A temporary password works once: the sign-in that uses it ends it, in the statement that
     * checks it is still the one checked and unused, so of two at once only one gets it.
     */
    async consumeTemporaryPassword(id: number, hash: string, now = Date.now()) {
      const row = await db
        .updateTable('account')
        .set({ temp_password_hash: null, temp_password_expires: null })
        .where('id', '=', id)
        .where('temp_password_hash', '=', hash)
        .where('temp_password_expires', '>', now)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** The same password hashed again at another cost, unless it was changed meanwhile. */
    async rehash(id: number, oldHash: string, newHash: string) {
      await db
        .updateTable('account')
        .set({ password_hash: newHash })
        .where('id', '=', id)
        .where('password_hash', '=', oldHash)
        .execute();
    },
    async purgeTemporaryPasswords(now = Date.now()) {
      await db
        .updateTable('account')
        .set({ temp_password_hash: null, temp_password_expires: null })
        .where('temp_password_expires', '<', now)
        .execute();
    },
    async updateSettings(id: number, settings: AccountSettings) {
      await db
        .updateTable('account')
        .set({
          search_range: settings.searchRange,
          notifications: settings.notifications,
          home_city: settings.homeCity,
        })
        .where('id', '=', id)
        .execute();
    },
    /**
     * Removes the account and everything kept for it (follows, sessions, calendar feed, alert
     * state) in one transaction: all of it goes, or none. The foreign keys would cascade too; the
     * rows are named here so that no table is left to a setting.
     */
    async remove(id: number) {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('follow').where('account_id', '=', id).execute();
        await tx.deleteFrom('session').where('account_id', '=', id).execute();
        await tx.deleteFrom('device').where('account_id', '=', id).execute();
        await tx.deleteFrom('calendar_feed').where('account_id', '=', id).execute();
        await tx.deleteFrom('alert_state').where('account_id', '=', id).execute();
        await tx.deleteFrom('account').where('id', '=', id).execute();
      });
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
