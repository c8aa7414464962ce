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
 * version). With no session row the range comes out empty.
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
};

export function nearbyReader(database: Db) {
  return {
    async read(token: string): Promise<NearbyRead> {
      const [row] = await database.read<Row>(NEARBY_READ, [sessionDigest(token)]);
      const accountId = liveAccount(row);
      return {
        accountId,
        searchRange: accountId === null ? null : (row?.search_range ?? null),
        version: Number(row?.version ?? 0),
      };
    },
  };
}

export type NearbyReader = ReturnType<typeof nearbyReader>;
