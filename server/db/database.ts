import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type SqliteDatabase,
} from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { directConnection } from './directConnection';
import { migrations } from './migrations';
import { sharedReads } from './sharedReads';
import type { Database } from './schema';

/**
 * A read in each engine's words, prepared once under its name and run with new values: the
 * first value is `$1` in PostgreSQL's text and `@p1` in SQLite's, and so on.
 */
export interface PreparedRead {
  name: string;
  postgres: string;
  sqlite: string;
  /**
   * On PostgreSQL, asked on the connection of its own, written at once (see `directConnection`):
   * for a short read whose request makes its reply while the read is under way.
   */
  direct?: boolean;
}

export interface Db {
  db: Kysely<Database>;
  isPostgres: boolean;
  /**
   * The rows of a read prepared once (on PostgreSQL a named statement on each connection), with
   * no query to build: for the reads every request of a kind makes.
   */
  read<Row>(statement: PreparedRead, values: readonly unknown[]): Promise<Row[]>;
  /**
   * The catalogue's version (see the `catalogue_version` table), read on a statement prepared
   * once: every Nearby and search request asks for it.
   */
  catalogueVersion(): Promise<number>;
  /** PostgreSQL's schema, when the database has one of its own. */
  schema?: string;
}

// pg gives bigint columns as text by default; every bigint here is a millisecond time.
pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL only: a schema of its own, so that test runs do not meet. */
  schema?: string;
}

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl !== null) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error('a schema name is a plain identifier');
    }
    const connection = {
      connectionString: options.databaseUrl,
      ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
    };
    const pool = new pg.Pool({ ...connection, max: 10 });
    const direct = directConnection(connection);
    const versionQuery = {
      name: 'catalogue_version',
      text: 'select version from catalogue_version where id = 1',
      rowMode: 'array' as const,
    };
    // A read is a round trip and most of a Nearby request's work here. It goes on the connection
    // of its own, written at once, so the reply is made while it is under way; the requests that
    // come meanwhile share the next read, which still begins after each of them came.
    const readVersion = sharedReads(() =>
      direct.query<unknown[]>(versionQuery).then((rows) => Number(rows[0]?.[0] ?? 0)),
    );
    // Ending the database ends both the pool and the connection of its own.
    const ending: PostgresPool = {
      Client: pg.Client,
      options: pool.options,
      connect: () => pool.connect(),
      end: () => Promise.all([pool.end(), direct.end()]).then(() => undefined),
    };
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: ending }) }),
      isPostgres: true,
      async read<Row>(statement: PreparedRead, values: readonly unknown[]) {
        const { name, postgres: text } = statement;
        if (statement.direct === true)
          return direct.query<Row>({ name, text, values: [...values] });
        const result = await pool.query({ name, text, values: [...values] });
        return result.rows as Row[];
      },
      ...(options.schema === undefined ? {} : { schema: options.schema }),
      catalogueVersion: readVersion,
    };
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // Made readable by its owner only before SQLite opens it; its journal files take the same mode.
  const path = join(options.dataDir, 'velmora.sqlite');
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  let versionQuery: SQLite.Statement<[], number> | null = null;
  const reads = new Map<string, SQLite.Statement>();
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) }),
    isPostgres: false,
    read<Row>(statement: PreparedRead, values: readonly unknown[]) {
      let prepared = reads.get(statement.name);
      if (prepared === undefined) {
        prepared = file.prepare(statement.sqlite);
        reads.set(statement.name, prepared);
      }
      const named: Record<string, unknown> = {};
      for (let i = 0; i < values.length; i++) named[`p${i + 1}`] = values[i];
      return Promise.resolve(prepared.all(named) as Row[]);
    },
    catalogueVersion() {
      // Prepared on first use: the table is there only once the schema is up to date.
      versionQuery ??= file
        .prepare<[], number>('select version from catalogue_version where id = 1')
        .pluck();
      return Promise.resolve(Number(versionQuery.get() ?? 0));
    },
  };
}

/** Prepared statements kept, most recently used last; queries with long id lists fall out first. */
const KEPT_STATEMENTS = 200;

/**
 * The database as Kysely sees it, with each statement prepared once and used again: preparing
 * took as long as running most of the app's queries. Kysely runs one query at a time on its
 * connection and never streams here, so a kept statement is never busy when it is asked for.
 */
function keepingStatements(file: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      const statement = kept.get(text) ?? file.prepare(text);
      kept.delete(text);
      kept.set(text, statement);
      const oldest = kept.keys().next();
      if (kept.size > KEPT_STATEMENTS && !oldest.done) kept.delete(oldest.value);
      return statement;
    },
  };
}

export async function migrate(target: Db): Promise<void> {
  const all = migrations(target.isPostgres);
  const provider: MigrationProvider = {
    getMigrations: () => Promise.resolve(all as Record<string, Migration>),
  };
  // The migrator's own tables go in the same schema, or it would see another schema's.
  const { error } = await new Migrator({
    db: target.db,
    provider,
    ...(target.schema === undefined ? {} : { migrationTableSchema: target.schema }),
  }).migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}
