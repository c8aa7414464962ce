import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import { hashPassword } from '../accounts/passwords';
import { demoCatalogue } from './catalogue';
import { entityPicture } from './pictures';
import { nth, seededRandom } from './random';
import { cachedTracks } from './trackCache';
import { placeholderTrack } from './tracks';

export const DEMO_EMAIL = 'demo@velmora.app';

/** What seeding reads of the server's settings, and the moment the demo's gigs count from. */
export type SeedOptions = Pick<
  ServerConfig,
  'mediaDir' | 'trackCacheDir' | 'demoPassword' | 'scryptLogN' | 'defaultRangeKm'
> & {
  now?: Date;
  /**
   * `placeholder` gives every track the same second of a tone: for tests that only need the
   * files to exist, since encoding the demo's music costs about two minutes of CPU when no
   * copy of it is kept yet.
   */
  tracks?: 'music' | 'placeholder';
  /**
   * The server's first start answers while the music is being made: each track is put in
   * place as soon as it is encoded, and until then it is not found.
   */
  musicInBackground?: boolean;
};

export async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('artist').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Empties every table and the media folder. */
export async function clearAll(db: Kysely<Database>, mediaDir: string): Promise<void> {
  for (const table of [
    'follow',
    'session',
    'rate_limit',
    'gig',
    'track',
    'member',
    'artist',
    'venue',
    'account',
  ] as const) {
    await db.deleteFrom(table).execute();
  }
  rmSync(mediaDir, { recursive: true, force: true });
}

/**
 * Writes the demo catalogue: venues, artists with pictures and tracks, gigs from `now` on. The
 * music it returns is already in place unless it was asked to make it in the background.
 */
export async function seedDemo(
  db: Kysely<Database>,
  options: SeedOptions,
): Promise<{ music: Promise<void> }> {
  const random = seededRandom(20131205);
  const catalogue = demoCatalogue(random, options.now ?? new Date());
  const upload = join(options.mediaDir, 'web', 'upload');
  for (const folder of ['artist', 'venue', 'track'])
    mkdirSync(join(upload, folder), { recursive: true });

  const venueIds: number[] = [];
  const artistIds: number[] = [];
  const tracks: { artistId: number; position: number }[] = [];
  await db.transaction().execute(async (tx) => {
    for (const v of catalogue.venues) {
      const { id } = await tx
        .insertInto('venue')
        .values({
          name: v.name,
          image: 'none',
          number: v.number,
          street: v.street,
          suburb: v.suburb,
          city: v.city,
          country: v.country,
          synopsis: v.synopsis,
          phone: v.phone,
          email: v.email,
          website: v.website,
          twitter: v.twitter,
          facebook: v.facebook,
          time_zone: v.time_zone,
          latitude: v.latitude,
          longitude: v.longitude,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      venueIds.push(id);
      if (v.picture) {
        const path = `web/upload/venue/${id}.svg`;
        writeFileSync(join(options.mediaDir, path), entityPicture(v.name, 'venue'));
        await tx.updateTable('venue').set({ image: path }).where('id', '=', id).execute();
      }
    }
    for (const a of catalogue.artists) {
      const { id } = await tx
        .insertInto('artist')
        .values({
          name: a.name,
          image: 'none',
          synopsis: a.synopsis,
          suburb: a.suburb,
          city: a.city,
          country: a.country,
          genre: a.genre,
          email: a.email,
          website: a.website,
          twitter: a.twitter,
          facebook: a.facebook,
          soundcloud: a.soundcloud,
          latitude: a.latitude,
          longitude: a.longitude,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      artistIds.push(id);
      if (a.picture) {
        const path = `web/upload/artist/${id}.svg`;
        writeFileSync(join(options.mediaDir, path), entityPicture(a.name, 'artist'));
        await tx.updateTable('artist').set({ image: path }).where('id', '=', id).execute();
      }
      for (const [position, name] of a.members.entries()) {
        await tx.insertInto('member').values({ artist_id: id, position, name }).execute();
      }
      for (const [index, title] of a.tracks.entries()) {
        await tx
          .insertInto('track')
          .values({ artist_id: id, position: index + 1, title })
          .execute();
        tracks.push({ artistId: id, position: index + 1 });
      }
    }
    for (const g of catalogue.gigs) {
      await tx
        .insertInto('gig')
        .values({
          artist_id: g.artist === null ? null : artistIds[g.artist],
          venue_id: g.venue === null ? null : venueIds[g.venue],
          unsigned_name: g.unsignedName,
          starts_at: g.startsAt,
          price: g.price,
          other: g.other,
          city: g.city,
          latitude: g.latitude,
          longitude: g.longitude,
        })
        .execute();
    }
  });

  const trackFile = (t: { artistId: number; position: number }) =>
    join(upload, 'track', `${t.artistId}-track${t.position}.mp3`);
  let music: Promise<void> = Promise.resolve();
  if (options.tracks === 'placeholder') {
    const tone = placeholderTrack();
    for (const t of tracks) writeFileSync(trackFile(t), tone);
  } else {
    // Copied beside and renamed, so a track is never served half written.
    music = cachedTracks(tracks, options.trackCacheDir, (t, file) => {
      const target = trackFile(t);
      copyFileSync(file, `${target}.part`);
      renameSync(`${target}.part`, target);
    });
    if (options.musicInBackground !== true) await music;
  }

  const hash = await hashPassword(options.demoPassword, options.scryptLogN);
  const account = await db
    .insertInto('account')
    .values({
      email: DEMO_EMAIL,
      password_hash: hash,
      temp_password_hash: null,
      temp_password_expires: null,
      search_range: options.defaultRangeKm,
      notifications: '1',
      home_city: 'London',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The demo account follows a few London artists and venues (the catalogue's first city).
  const follows = [
    ...[0, 4, 8].map((i) => ({ entity_type: 'artist' as const, entity_id: nth(artistIds, i) })),
    ...[0, 1].map((i) => ({ entity_type: 'venue' as const, entity_id: nth(venueIds, i) })),
  ];
  await db
    .insertInto('follow')
    .values(follows.map((f) => ({ account_id: account.id, ...f })))
    .execute();
  return { music };
}
