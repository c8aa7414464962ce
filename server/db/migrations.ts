import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** One schema for SQLite and PostgreSQL; only the generated ids differ. */
function idColumn(isPostgres: boolean) {
  return isPostgres ? ('serial' as const) : ('integer' as const);
}

export function migrations(isPostgres: boolean): Record<string, Migration> {
  const id = idColumn(isPostgres);
  const idConstraints = (c: ColumnDefinitionBuilder) =>
    isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement();
  const real = 'double precision' as const;
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('account')
          .addColumn('id', id, idConstraints)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('temp_password_hash', 'text')
          .addColumn('temp_password_expires', 'bigint')
          .addColumn('search_range', real, (c) => c.notNull())
          .addColumn('notifications', 'text', (c) => c.notNull())
          .addColumn('home_city', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('artist')
          .addColumn('id', id, idConstraints)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('synopsis', 'text', (c) => c.notNull())
          .addColumn('suburb', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('country', 'text', (c) => c.notNull())
          .addColumn('genre', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('website', 'text', (c) => c.notNull())
          .addColumn('twitter', 'text', (c) => c.notNull())
          .addColumn('facebook', 'text', (c) => c.notNull())
          .addColumn('soundcloud', 'text', (c) => c.notNull())
          .addColumn('latitude', real)
          .addColumn('longitude', real)
          .execute();
        await db.schema
          .createTable('member')
          .addColumn('id', id, idConstraints)
          .addColumn('artist_id', 'integer', (c) =>
            c.notNull().references('artist.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('track')
          .addColumn('id', id, idConstraints)
          .addColumn('artist_id', 'integer', (c) =>
            c.notNull().references('artist.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('venue')
          .addColumn('id', id, idConstraints)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('number', 'text', (c) => c.notNull())
          .addColumn('street', 'text', (c) => c.notNull())
          .addColumn('suburb', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('country', 'text', (c) => c.notNull())
          .addColumn('synopsis', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('website', 'text', (c) => c.notNull())
          .addColumn('twitter', 'text', (c) => c.notNull())
          .addColumn('facebook', 'text', (c) => c.notNull())
          .addColumn('latitude', real)
          .addColumn('longitude', real)
          .execute();
        await db.schema
          .createTable('gig')
          .addColumn('id', id, idConstraints)
          .addColumn('artist_id', 'integer', (c) => c.references('artist.id').onDelete('cascade'))
          .addColumn('venue_id', 'integer', (c) => c.references('venue.id').onDelete('cascade'))
          .addColumn('unsigned_name', 'text', (c) => c.notNull())
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('price', 'text', (c) => c.notNull())
          .addColumn('other', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('latitude', real)
          .addColumn('longitude', real)
          .execute();
        await db.schema
          .createTable('follow')
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('entity_type', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('follow_pk', ['account_id', 'entity_type', 'entity_id'])
          .execute();
        await db.schema
          .createTable('rate_limit')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('gig_position')
          .on('gig')
          .columns(['latitude', 'longitude'])
          .execute();
        await db.schema
          .createIndex('gig_artist')
          .on('gig')
          .columns(['artist_id', 'starts_at'])
          .execute();
        await db.schema
          .createIndex('gig_venue')
          .on('gig')
          .columns(['venue_id', 'starts_at'])
          .execute();
        await db.schema.createIndex('gig_time').on('gig').column('starts_at').execute();
        await db.schema.createIndex('session_account').on('session').column('account_id').execute();
        await db.schema
          .createIndex('artist_name')
          .on('artist')
          .expression(sql`lower(name)`)
          .execute();
        await db.schema
          .createIndex('venue_name')
          .on('venue')
          .expression(sql`lower(name)`)
          .execute();
      },
    },
    '002_followed_walk': {
      // The Followed stream walks upcoming gigs in time order; the parties are read off the index.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('gig_time_parties')
          .on('gig')
          .columns(['starts_at', 'artist_id', 'venue_id'])
          .execute();
      },
    },
    '003_catalogue_version': {
      // Each server process keeps the catalogue in memory for Nearby and search; this number
      // tells it when to read it again. Triggers keep it, so a change made by any client counts.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
        if (isPostgres) {
          await sql`create function bump_catalogue_version() returns trigger language plpgsql as $$
            begin update catalogue_version set version = version + 1 where id = 1; return null; end
            $$`.execute(db);
        }
        for (const table of CATALOGUE_TABLES) {
          if (isPostgres) {
            await sql`create trigger ${sql.raw(`${table}_changed`)}
              after insert or update or delete or truncate on ${sql.table(table)}
              for each statement execute function bump_catalogue_version()`.execute(db);
          } else {
            // SQLite has row triggers only.
            for (const event of ['insert', 'update', 'delete']) {
              await sql`create trigger ${sql.raw(`${table}_${event}_changed`)}
                after ${sql.raw(event)} on ${sql.table(table)}
                begin update catalogue_version set version = version + 1 where id = 1; end`.execute(
                db,
              );
            }
          }
        }
      },
    },
    '004_drop_unused_gig_indexes': {
      // Nearby no longer asks the database by position, and the Followed walk reads the time
      // index; these two only slowed every write of a gig.
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('gig_position').execute();
        await db.schema.dropIndex('gig_time_parties').execute();
      },
    },
    '005_drop_name_indexes': {
      // Search reads the names from the in-memory catalogue; nothing asks by lower(name).
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('artist_name').execute();
        await db.schema.dropIndex('venue_name').execute();
      },
    },
    '006_gig_import': {
      // Imported gigs keep their source and the item's own id there, so a second import of the
      // same source updates them; a venue keeps its time zone for calendar files.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('venue')
          .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.alterTable('gig').addColumn('source', 'text').execute();
        await db.schema.alterTable('gig').addColumn('source_item', 'text').execute();
        await db.schema.alterTable('gig').addColumn('ends_at', 'text').execute();
        await db.schema
          .alterTable('gig')
          .addColumn('all_day', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // When the gig entered the catalogue (0 for the seed's), so alerts can tell new gigs.
        await db.schema
          .alterTable('gig')
          .addColumn('added_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('gig_source_item')
          .on('gig')
          .columns(['source', 'source_item'])
          .unique()
          .execute();
      },
    },
    '006_calendar_feed': {
      // One private calendar address per account, kept as the digest of its token.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('calendar_feed')
          .addColumn('account_id', 'integer', (c) =>
            c.primaryKey().references('account.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '007_alert_state': {
      // Per account: the newest gig a digest has told of, when the last one went, and a claim
      // that keeps a second process from sending the same digest.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('alert_state')
          .addColumn('account_id', 'integer', (c) =>
            c.primaryKey().references('account.id').onDelete('cascade'),
          )
          .addColumn('sent_through', 'bigint', (c) => c.notNull())
          .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
          .addColumn('claimed_until', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('gig_added').on('gig').column('added_at').execute();
      },
    },
    '008_catalogue_change': {
      // The rows each write through the gig repository changed, with the catalogue versions it
      // moved between: a process holding the catalogue applies these instead of reading it all.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_change')
          .addColumn('from_version', 'bigint', (c) => c.notNull())
          .addColumn('to_version', 'bigint', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('row_id', 'integer', (c) => c.notNull())
          .addColumn('logged_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('catalogue_change_to')
          .on('catalogue_change')
          .column('to_version')
          .execute();
      },
    },
    '009_devices': {
      // A client that has signed in to an account before is let through limits others fill.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('device')
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('device_pk', ['token_hash', 'account_id'])
          .execute();
        await db.schema.createIndex('device_account').on('device').column('account_id').execute();
      },
    },
    '010_follows_version': {
      // Moves whenever one of the account's follows is added, changed or removed, by any client:
      // a process may keep what a session follows while this number stays the same.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('account')
          .addColumn('follows_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        if (isPostgres) {
          await sql`create function bump_follows_version() returns trigger language plpgsql as $$
            begin
              if tg_op <> 'INSERT' then
                update account set follows_version = follows_version + 1 where id = old.account_id;
              end if;
              if tg_op <> 'DELETE' then
                update account set follows_version = follows_version + 1 where id = new.account_id;
              end if;
              return null;
            end
            $$`.execute(db);
          await sql`create trigger follow_changed after insert or update or delete on follow
            for each row execute function bump_follows_version()`.execute(db);
          // A truncate names no account: every account's follows count as changed.
          await sql`create function bump_all_follows_versions() returns trigger language plpgsql as $$
            begin update account set follows_version = follows_version + 1; return null; end
            $$`.execute(db);
          await sql`create trigger follow_truncated after truncate on follow
            for each statement execute function bump_all_follows_versions()`.execute(db);
        } else {
          // SQLite has row triggers only, and no truncate.
          for (const [event, rows] of [
            ['insert', ['new']],
            ['update', ['old', 'new']],
            ['delete', ['old']],
          ] as const) {
            const ids = rows.map((row) => `${row}.account_id`).join(', ');
            await sql`create trigger ${sql.raw(`follow_${event}_changed`)}
              after ${sql.raw(event)} on follow
              begin update account set follows_version = follows_version + 1
                where id in (${sql.raw(ids)}); end`.execute(db);
          }
        }
      },
    },
  };
}

/** The tables whose rows the in-memory catalogue holds. */
const CATALOGUE_TABLES = ['gig', 'artist', 'venue'] as const;
