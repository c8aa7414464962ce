import type { Db, PreparedRead } from '../db/database';
import type { EntityType } from '../db/gigRows';
import { liveAccount, sessionDigest } from './sessions';

/** What Followed needs of a request's session, read in one statement. */
export interface FollowedRead {
  accountId: number;
  /** The catalogue's version, read with the follows. */
  version: number;
  parties: { type: EntityType; id: number }[];
}

interface Row {
  account_id: number | null;
  expires_at: number | null;
  version: number | string;
  artists: number[] | string | null;
  venues: number[] | string | null;
}

/**
 * The session, the catalogue's version and the account's follows as one row: a request makes
 * one round trip and parses one row, whether the account follows one party or five hundred.
 * The follows are read afresh every time, so a follow or unfollow from any process is seen at
 * the next request. With no session row the follows come out empty.
 */
const FOLLOWED_READ: PreparedRead = {
  name: 'followed_of_session',
  postgres: `select s.account_id, s.expires_at, v.version,
      array(select f.entity_id from follow f
        where f.account_id = s.account_id and f.entity_type = 'artist') as artists,
      array(select f.entity_id from follow f
        where f.account_id = s.account_id and f.entity_type = 'venue') as venues
    from catalogue_version v left join session s on s.token_hash = $1
    where v.id = 1`,
  sqlite: `select s.account_id, s.expires_at, v.version,
      (select group_concat(f.entity_id) from follow f
        where f.account_id = s.account_id and f.entity_type = 'artist') as artists,
      (select group_concat(f.entity_id) from follow f
        where f.account_id = s.account_id and f.entity_type = 'venue') as venues
    from catalogue_version v left join session s on s.token_hash = ?
    where v.id = 1`,
};

/** PostgreSQL gives the ids as an array, SQLite as a list joined by commas. */
function ids(held: number[] | string | null): number[] {
  if (held === null || held === '') return [];
  return typeof held === 'string' ? held.split(',').map(Number) : held;
}

export function followedReader(database: Db) {
  return {
    /** The session's account and what it follows, or null when the session is gone or expired. */
    async read(token: string): Promise<FollowedRead | null> {
      const [row] = await database.read<Row>(FOLLOWED_READ, [sessionDigest(token)]);
      const accountId = liveAccount(row);
      if (row === undefined || accountId === null) return null;
      const parties: FollowedRead['parties'] = [];
      for (const id of ids(row.artists)) parties.push({ type: 'artist', id });
      for (const id of ids(row.venues)) parties.push({ type: 'venue', id });
      return { accountId, version: Number(row.version), parties };
    },
  };
}

export type FollowedReader = ReturnType<typeof followedReader>;
