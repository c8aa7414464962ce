import type { Db, PreparedRead } from '../db/database';
import { liveAccount, sessionDigest } from './sessions';

/** What Nearby needs of a signed-in request, read in one statement. */
export interface NearbyRead {
  /** The session's account, or null when the session is gone or has expired. */
  accountId: number | null;
  /** The account's range in km, when the session is live. */
  searchRange: number | null;
  /** The catalogue's version, read with the session. */
  version: number;
}

interface Row {
  account_id: number | null;
  expires_at: number | null;
  search_range: number | null;
  version: number | string;
}

/**
 * The session, its account's range and the catalogue's version as one row: a signed-in Nearby
 * request asks the database once, where it asked three times (the session, the account, the
 * version). With no session row the range comes out empty. It is short and its request makes
 * the reply while it is under way, so on PostgreSQL it goes out at once on its own connection.
 */
const NEARBY_READ: PreparedRead = {
  name: 'nearby_of_session',
  postgres: `select s.account_id, s.expires_at, a.search_range, v.version
    from catalogue_version v
      left join session s on s.token_hash = $1
      left join account a on a.id = s.account_id
    where v.id = 1`,
  // With the token bound into the join, SQLite took 20 µs a read against 6 µs with the session
  // found on its own first (it seems to plan the join again at each binding).
  sqlite: `with s as materialized (
      select account_id, expires_at from session where token_hash = @p1
    )
    select s.account_id, s.expires_at, a.search_range, v.version
    from catalogue_version v
      left join s
      left join account a on a.id = s.account_id
    where v.id = 1`,
  direct: true,
};

/** Sessions whose last read is kept, as a guess for their next request. */
const SESSIONS_KEPT = 1000;

export function nearbyReader(database: Db) {
  /** By the session's digest, oldest first. */
  const kept = new Map<string, NearbyRead>();

  return {
    /**
     * Begins the session's read now. `last` is what its previous read in this process gave, a
     * guess to make the reply by while the read is under way; only the read itself counts.
     */
    begin(token: string): { reading: Promise<NearbyRead>; last: NearbyRead | undefined } {
      const digest = sessionDigest(token);
      const reading = database.read<Row>(NEARBY_READ, [digest]).then(([row]) => {
        const accountId = liveAccount(row);
        const read: NearbyRead = {
          accountId,
          searchRange: accountId === null ? null : (row?.search_range ?? null),
          version: Number(row?.version ?? 0),
        };
        kept.delete(digest);
        kept.set(digest, read);
        const oldest = kept.keys().next();
        if (kept.size > SESSIONS_KEPT && oldest.done !== true) kept.delete(oldest.value);
        return read;
      });
      return { reading, last: kept.get(digest) };
    },
  };
}

export type NearbyReader = ReturnType<typeof nearbyReader>;
