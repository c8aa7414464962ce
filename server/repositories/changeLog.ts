import { sql, type Kysely, type Transaction } from 'kysely';
import type { CatalogueChangeTable, Database } from '../db/schema';

export type ChangeKind = CatalogueChangeTable['kind'];

/** Changes told apart from one another: a row changed twice in one write is one change. */
export interface ChangeSet {
  add(kind: ChangeKind, id: number): void;
  readonly size: number;
  entries(): { kind: ChangeKind; id: number }[];
}

export function changeSet(): ChangeSet {
  const seen = new Map<string, { kind: ChangeKind; id: number }>();
  return {
    add(kind, id) {
      seen.set(`${kind}:${String(id)}`, { kind, id });
    },
    get size() {
      return seen.size;
    },
    entries: () => [...seen.values()],
  };
}

/**
 * Entries older than this go: a process holding an older catalogue has read it all again since
 * (it does at least every six hours), or will.
 */
const KEEP_MS = 24 * 60 * 60 * 1000;

export async function purgeChangeLog(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('catalogue_change')
    .where('logged_at', '<', now - KEEP_MS)
    .execute();
}

async function versionNow(tx: Transaction<Database>): Promise<number> {
  const row = await tx
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/**
 * The catalogue's version as a logged write starts. The row is written first, so it stays locked
 * to this transaction: no other write moves the version until this one ends, and the versions
 * it logs are its own.
 */
export async function startLoggedWrite(tx: Transaction<Database>): Promise<number> {
  await sql`update catalogue_version set version = version where id = 1`.execute(tx);
  return versionNow(tx);
}

/** Records the write's changed rows with the versions it moved between (nothing if none). */
export async function finishLoggedWrite(
  tx: Transaction<Database>,
  from: number,
  changes: ChangeSet,
): Promise<void> {
  if (changes.size === 0) return;
  const to = await versionNow(tx);
  const now = Date.now();
  const rows = changes.entries().map((c) => ({
    from_version: from,
    to_version: to,
    kind: c.kind,
    row_id: c.id,
    logged_at: now,
  }));
  for (let at = 0; at < rows.length; at += 500) {
    await tx
      .insertInto('catalogue_change')
      .values(rows.slice(at, at + 500))
      .execute();
  }
}
