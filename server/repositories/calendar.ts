import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { CalendarGig } from '../calendar/ics';
import type { Database } from '../db/schema';
import { accountFollows, gigsWithParties, partyNames } from '../db/gigRows';
import type { CatalogueIndex } from '../catalogueIndex/catalogueIndex';

/** The most gigs a feed holds: the soonest. */
const FEED_LIMIT = 500;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function calendarSelect(db: Kysely<Database>) {
  return gigsWithParties(db).select([
    'gig.id',
    'gig.artist_id',
    'gig.venue_id',
    'gig.unsigned_name',
    'gig.starts_at',
    'gig.ends_at',
    'gig.all_day',
    'gig.price',
    'gig.other',
    'gig.city',
    'gig.latitude',
    'gig.longitude',
    'artist.name as artist_name',
    'venue.name as venue_name',
    'venue.number',
    'venue.street',
    'venue.suburb',
    'venue.time_zone',
  ]);
}

type CalendarRow = Awaited<ReturnType<ReturnType<typeof calendarSelect>['execute']>>[number];

function calendarGig(row: CalendarRow): CalendarGig {
  const street = [row.number ?? '', row.street ?? ''].filter((p) => p !== '').join(' ');
  return {
    id: row.id,
    ...partyNames(row),
    address: [street, row.suburb ?? '', row.city].filter((p) => p !== '').join(', '),
    latitude: row.latitude,
    longitude: row.longitude,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    allDay: row.all_day === 1,
    timeZone: row.time_zone ?? '',
    price: row.price,
    other: row.other,
  };
}

/**
 * `index` finds which gigs a feed holds: by the catalogue in memory, each followed party's gigs
 * are merged in time order, where one query walked every upcoming gig in time order for an
 * account that follows parties with few gigs (two seconds at a million gigs, on SQLite with
 * every other request waiting).
 */
export function calendarRepository(
  db: Kysely<Database>,
  index: Pick<CatalogueIndex, 'followedIds'>,
) {
  return {
    async gig(id: number): Promise<CalendarGig | null> {
      const row = await calendarSelect(db).where('gig.id', '=', id).executeTakeFirst();
      return row === undefined ? null : calendarGig(row);
    },

    /** The upcoming gigs of every artist and venue the account follows, soonest first. */
    async followedGigs(accountId: number): Promise<CalendarGig[]> {
      const ids = await index.followedIds(await accountFollows(db, accountId), FEED_LIMIT);
      if (ids.length === 0) return [];
      const rows = await calendarSelect(db).where('gig.id', 'in', ids).execute();
      const order = new Map(ids.map((id, at) => [id, at]));
      return rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0)).map(calendarGig);
    },

    /** A new random token for the account's feed, replacing (and so revoking) any earlier one. */
    async newFeedToken(accountId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('calendar_feed')
        .values({ account_id: accountId, token_hash: digest(token), created_at: Date.now() })
        .onConflict((oc) =>
          oc
            .column('account_id')
            .doUpdateSet({ token_hash: digest(token), created_at: Date.now() }),
        )
        .execute();
      return token;
    },

    async hasFeed(accountId: number): Promise<boolean> {
      const row = await db
        .selectFrom('calendar_feed')
        .select('account_id')
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async feedAccount(token: string): Promise<number | null> {
      const row = await db
        .selectFrom('calendar_feed')
        .select('account_id')
        .where('token_hash', '=', digest(token))
        .executeTakeFirst();
      return row?.account_id ?? null;
    },
  };
}

export type CalendarRepository = ReturnType<typeof calendarRepository>;
