import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { setImmediate as turn } from 'node:timers/promises';
import { accountFollows, gigsWithParties, nowText, partyNames } from '../db/gigRows';

/** Gigs told of in one digest at most: the soonest. */
const DIGEST_LIMIT = 50;
/** Up to this many gigs come in between digests, they are read at once and sifted. */
const FEW_ADDED = 5000;

export interface DueAccount {
  id: number;
  email: string;
  sentThrough: number;
}

export interface NewGig {
  id: number;
  artistId: number | null;
  artist: string;
  venue: string;
  city: string;
  startsAt: string;
  price: string;
  addedAt: number;
}

export function alertRepository(db: Kysely<Database>) {
  return {
    /**
     * Gives every account a row, starting at the moment it was made, and moves the accounts that
     * want no mail up to `now`: turning alerts on later tells of gigs from then on, not a backlog.
     */
    async prepare(now: number): Promise<void> {
      const missing = await db
        .selectFrom('account')
        .leftJoin('alert_state', 'alert_state.account_id', 'account.id')
        .select(['account.id', 'account.created_at'])
        .where('alert_state.account_id', 'is', null)
        .execute();
      for (let at = 0; at < missing.length; at += 500) {
        await db
          .insertInto('alert_state')
          .values(
            missing.slice(at, at + 500).map((a) => ({
              account_id: a.id,
              sent_through: a.created_at,
              last_sent_at: 0,
              claimed_until: 0,
            })),
          )
          .onConflict((oc) => oc.column('account_id').doNothing())
          .execute();
      }
      await db
        .updateTable('alert_state')
        .set({ sent_through: now })
        .where(
          'account_id',
          'in',
          db.selectFrom('account').select('id').where('notifications', '!=', '1'),
        )
        .execute();
    },

    /** The accounts that want alerts and whose last digest went before `sentBefore`. */
    async due(sentBefore: number): Promise<DueAccount[]> {
      const rows = await db
        .selectFrom('account')
        .innerJoin('alert_state', 'alert_state.account_id', 'account.id')
        .select(['account.id', 'account.email', 'alert_state.sent_through'])
        .where('account.notifications', '=', '1')
        .where('alert_state.last_sent_at', '<', sentBefore)
        .orderBy('account.id')
        .execute();
      return rows.map((r) => ({ id: r.id, email: r.email, sentThrough: r.sent_through }));
    },

    /**
     * The upcoming gigs of what the account follows that entered the catalogue after `after`.
     * One query over the follows walked every upcoming gig in time order for parties with few
     * gigs: two seconds at a million gigs, during which a SQLite server answered nobody. When
     * few gigs came in since `after` (the usual day), those are read and sifted; otherwise each
     * party's gigs are read on its (party, start) index, cut at the digest's size, with a turn of
     * the event loop between parties.
     */
    async newGigs(accountId: number, after: number, now = new Date()): Promise<NewGig[]> {
      const from = nowText(now);
      const follows = await accountFollows(db, accountId);
      const found = new Map<number, string>();
      const added = await db
        .selectFrom('gig')
        .select(['id', 'starts_at', 'artist_id', 'venue_id'])
        .where('added_at', '>', after)
        .orderBy('added_at')
        .limit(FEW_ADDED + 1)
        .execute();
      if (added.length <= FEW_ADDED) {
        const followed = new Set(follows.map((f) => `${f.type}:${String(f.id)}`));
        for (const gig of added) {
          if (gig.starts_at < from) continue;
          if (
            followed.has(`artist:${String(gig.artist_id)}`) ||
            followed.has(`venue:${String(gig.venue_id)}`)
          ) {
            found.set(gig.id, gig.starts_at);
          }
        }
      } else {
        for (const follow of follows) {
          const party = follow.type === 'artist' ? 'artist_id' : 'venue_id';
          const rows = await db
            .selectFrom('gig')
            .select(['id', 'starts_at'])
            .where(party, '=', follow.id)
            .where('starts_at', '>=', from)
            .where('added_at', '>', after)
            .orderBy('starts_at')
            .orderBy('id')
            .limit(DIGEST_LIMIT)
            .execute();
          for (const row of rows) found.set(row.id, row.starts_at);
          await turn();
        }
      }
      const ids = [...found]
        .sort(([idA, a], [idB, b]) => (a < b ? -1 : a > b ? 1 : idA - idB))
        .slice(0, DIGEST_LIMIT)
        .map(([id]) => id);
      if (ids.length === 0) return [];
      const rows = await gigsWithParties(db)
        .select([
          'gig.id',
          'gig.artist_id',
          'gig.venue_id',
          'gig.unsigned_name',
          'gig.city',
          'gig.starts_at',
          'gig.price',
          'gig.added_at',
          'artist.name as artist_name',
          'venue.name as venue_name',
        ])
        .where('gig.id', 'in', ids)
        .orderBy('gig.starts_at')
        .orderBy('gig.id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        artistId: r.artist_id,
        ...partyNames(r),
        city: r.city,
        startsAt: r.starts_at,
        price: r.price,
        addedAt: r.added_at,
      }));
    },

    /**
     * Takes the account's digest for this process until `until`: false when another process holds
     * it, or sent it since `sentBefore`. One statement, so two processes never both get it.
     */
    async claim(
      accountId: number,
      now: number,
      until: number,
      sentBefore: number,
    ): Promise<boolean> {
      const result = await db
        .updateTable('alert_state')
        .set({ claimed_until: until })
        .where('account_id', '=', accountId)
        .where('claimed_until', '<', now)
        .where('last_sent_at', '<', sentBefore)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    async sent(accountId: number, through: number, at: number): Promise<void> {
      await db
        .updateTable('alert_state')
        .set({ sent_through: through, last_sent_at: at, claimed_until: 0 })
        .where('account_id', '=', accountId)
        .execute();
    },

    /** Lets the claim go after a failed send: the next round tries again. */
    async release(accountId: number): Promise<void> {
      await db
        .updateTable('alert_state')
        .set({ claimed_until: 0 })
        .where('account_id', '=', accountId)
        .execute();
    },

    /** Turns the account's alerts off: the one-click unsubscribe. False for no such account. */
    async unsubscribe(accountId: number): Promise<boolean> {
      const result = await db
        .updateTable('account')
        .set({ notifications: '0' })
        .where('id', '=', accountId)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
  };
}

export type AlertRepository = ReturnType<typeof alertRepository>;
