import type { Db, PreparedRead } from '../db/database';
import type { EntityType } from '../db/gigRows';
import { liveAccount, sessionDigest } from './sessions';

type Parties = { type: EntityType; id: number }[];

/** What Followed needs of a request's session, read in one statement. */
export interface FollowedRead {
  accountId: number;
  /** The catalogue's version, read with the follows. */
  version: number;
  parties: Parties;
}

interface Row {
  account_id: number | null;
  expires_at: number | null;
  version: number | string;
  follows_version: number | null;
  /**
   * The follows joined by commas, a venue's id after a "v" (`12,v7,40`), or null when the
   * account's follows version is the one the process already holds.
   */
  follows: string | null;
}

/**
 * The session, the catalogue's version, the account's follows version and, unless that version
 * is the one given, its follows, as one row: a request makes one round trip, whether the account
 * follows one party or five hundred. Triggers move the follows version at every change of a
 * follow by any client, so a process that holds a session's follows at that version holds them
 * as they are; a follow or unfollow from any process is seen at the next request. Its request
 * makes the reply by the follows held while it is under way, so on PostgreSQL it goes out at once
 * on its own connection.
 */
const FOLLOWED_READ: PreparedRead = {
  name: 'followed_of_session',
  postgres: `select s.account_id, s.expires_at, v.version, a.follows_version,
      case when a.follows_version = $2 then null else
        (select string_agg(case when f.entity_type = 'artist' then f.entity_id::text
            else 'v' || f.entity_id end, ',')
          from follow f where f.account_id = s.account_id) end as follows
    from catalogue_version v
      left join session s on s.token_hash = $1
      left join account a on a.id = s.account_id
    where v.id = 1`,
  // The session found on its own first, as in Nearby's read: 6 µs a read against 21 µs.
  sqlite: `with s as materialized (
      select account_id, expires_at from session where token_hash = @p1
    )
    select s.account_id, s.expires_at, v.version, a.follows_version,
      case when a.follows_version = @p2 then null else
        (select group_concat(case when f.entity_type = 'artist' then f.entity_id
            else 'v' || f.entity_id end, ',')
          from follow f where f.account_id = s.account_id) end as follows
    from catalogue_version v
      left join s
      left join account a on a.id = s.account_id
    where v.id = 1`,
  direct: true,
};

/**
 * Sessions whose follows a process keeps. 500 follows take about 20 kB; a session that is not
 * kept costs its follows' read, nothing else.
 */
const SESSIONS_KEPT = 1000;

const COMMA = 44;
const V = 118;
const ZERO = 48;

/** The follows' text read digit by digit: three times as fast as splitting it into strings. */
function partiesOf(follows: string | null): Parties {
  const parties: Parties = [];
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

interface Kept {
  accountId: number;
  followsVersion: number;
  parties: Parties;
}

export function followedReader(database: Db) {
  /** By the session's digest, oldest first. */
  const kept = new Map<string, Kept>();

  /** The session's account and what it follows, or null when the session is gone or expired. */
  async function readFollowed(token: string, useKept: boolean): Promise<FollowedRead | null> {
    const digest = sessionDigest(token);
    // Still kept while the read is under way: requests of one session that overlap (a phone
    // that retries, tabs that refresh together) each find the follows held.
    const held = useKept ? kept.get(digest) : undefined;
    const [row] = await database.read<Row>(FOLLOWED_READ, [digest, held?.followsVersion ?? -1]);
    const accountId = liveAccount(row);
    if (row === undefined || accountId === null || row.follows_version === null) {
      kept.delete(digest);
      return null;
    }
    const version = Number(row.version);
    const followsVersion = Number(row.follows_version);
    let parties: Parties;
    if (held?.followsVersion !== followsVersion) parties = partiesOf(row.follows);
    else if (held.accountId === accountId) parties = held.parties;
    // The same version of another account's follows came without them: read them afresh.
    else return readFollowed(token, false);
    kept.delete(digest);
    kept.set(digest, { accountId, followsVersion, parties });
    const oldest = kept.keys().next();
    if (kept.size > SESSIONS_KEPT && oldest.done !== true) kept.delete(oldest.value);
    return { accountId, version, parties };
  }

  return {
    /**
     * Begins the session's read now. `last` is the follows its previous read in this process
     * gave, a guess to make the reply by while the read is under way: the read hands back that
     * very list when the follows are unchanged, and only the read counts.
     */
    begin(token: string): { reading: Promise<FollowedRead | null>; last: Parties | undefined } {
      const last = kept.get(sessionDigest(token))?.parties;
      return { reading: readFollowed(token, true), last };
    },
  };
}

export type FollowedReader = ReturnType<typeof followedReader>;
