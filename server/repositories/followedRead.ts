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
  /** The follows joined by commas, a venue's id after a "v": `12,v7,40`. */
  follows: string | null;
}

/**
 * The session, the catalogue's version and the account's follows as one row: a request makes
 * one round trip and parses one short text, whether the account follows one party or five
 * hundred (as rows, or as arrays on PostgreSQL, their parsing took longer than the reply's
 * merge). The follows are read afresh every time, so a follow or unfollow from any process is
 * seen at the next request. With no session row the follows come out empty.
 */
const FOLLOWED_READ: PreparedRead = {
  name: 'followed_of_session',
  postgres: `select s.account_id, s.expires_at, v.version,
      (select string_agg(case when f.entity_type = 'artist' then f.entity_id::text
          else 'v' || f.entity_id end, ',')
        from follow f where f.account_id = s.account_id) as follows
    from catalogue_version v left join session s on s.token_hash = $1
    where v.id = 1`,
  sqlite: `select s.account_id, s.expires_at, v.version,
      (select group_concat(case when f.entity_type = 'artist' then f.entity_id
          else 'v' || f.entity_id end, ',')
        from follow f where f.account_id = s.account_id) as follows
    from catalogue_version v left join session s on s.token_hash = ?
    where v.id = 1`,
};

const COMMA = 44;
const V = 118;
const ZERO = 48;

/** The follows' text read digit by digit: three times as fast as splitting it into strings. */
function partiesOf(follows: string | null): FollowedRead['parties'] {
  const parties: FollowedRead['parties'] = [];
  if (follows === null || follows === '') return parties;
  let id = 0;
  let venue = false;
  for (let i = 0; i <= follows.length; i++) {
    const c = i < follows.length ? follows.charCodeAt(i) : COMMA;
    if (c === COMMA) {
      parties.push({ type: venue ? 'venue' : 'artist', id });
      id = 0;
      venue = false;
    } else if (c === V) venue = true;
    else id = id * 10 + c - ZERO;
  }
  return parties;
}

export function followedReader(database: Db) {
  return {
    /** The session's account and what it follows, or null when the session is gone or expired. */
    async read(token: string): Promise<FollowedRead | null> {
      const [row] = await database.read<Row>(FOLLOWED_READ, [sessionDigest(token)]);
      const accountId = liveAccount(row);
      if (row === undefined || accountId === null) return null;
      return { accountId, version: Number(row.version), parties: partiesOf(row.follows) };
    },
  };
}

export type FollowedReader = ReturnType<typeof followedReader>;
