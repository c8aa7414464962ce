import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../geo';
import { nowText } from '../db/gigRows';
import { CITIES } from '../seed/cities';
import { ARTIST_SCENES, sceneOf, VENUE_SCENES } from '../seed/pictures';
import { synthTrack } from '../seed/tracks';
import { build } from './helper';

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the demo catalogue', () => {
  it('gives every artist tracks of its own music, 30 to 90 s long, mono at 64 kbit/s', async () => {
    const server = await build({ tracks: 'music' });
    const tracks = await server.database.db
      .selectFrom('track')
      .select(['artist_id', 'position'])
      .execute();
    expect(tracks.length).toBeGreaterThan(60);
    const decoder = new MPEGDecoder();
    await decoder.ready;
    const seen = new Set<string>();
    for (const track of tracks) {
      const file = join(
        server.config.mediaDir,
        'web/upload/track',
        `${track.artist_id}-track${track.position}.mp3`,
      );
      const bytes = readFileSync(file);
      seen.add(digest(bytes));
      const decoded = decoder.decode(bytes);
      const seconds = decoded.samplesDecoded / decoded.sampleRate;
      // The first frame's channel mode: 3 is a single channel.
      expect([(bytes[3] ?? 0) >> 6, decoded.errors.length]).toEqual([3, 0]);
      expect(seconds).toBeGreaterThanOrEqual(30);
      expect(seconds).toBeLessThanOrEqual(90);
      expect((bytes.length * 8) / seconds / 1000).toBeCloseTo(64, 0);
      await decoder.reset();
    }
    decoder.free();
    expect(seen.size).toBe(tracks.length);
    // The kept copy is the music the artist's id makes now: nothing stale, nothing random.
    const first = tracks[0];
    if (first === undefined) throw new Error('no tracks');
    const kept = readFileSync(
      join(
        server.config.mediaDir,
        `web/upload/track/${first.artist_id}-track${first.position}.mp3`,
      ),
    );
    expect(digest(kept)).toBe(digest(synthTrack(first.artist_id, first.position)));
  }, 240_000);

  it('gives every artist and venue a picture of its own, but the two kept plain on purpose', async () => {
    const server = await build();
    const db = server.database.db;
    const seen = new Set<string>();
    for (const kind of ['artist', 'venue'] as const) {
      const rows = await db.selectFrom(kind).select(['name', 'image', 'city']).execute();
      const plain = rows.filter((r) => r.image === 'none');
      // The last artist and the last venue of Leeds show the app's default pictures.
      expect(plain.map((r) => r.city)).toEqual(['Leeds']);
      const scenes = new Set<string>();
      for (const row of rows.filter((r) => r.image !== 'none')) {
        const file = join(server.config.mediaDir, row.image);
        expect(statSync(file).size).toBeLessThan(8 * 1024);
        const svg = readFileSync(file, 'utf8');
        expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox=/);
        seen.add(digest(Buffer.from(svg)));
        scenes.add(sceneOf(row.name, kind));
      }
      expect([...scenes].sort()).toEqual(
        Object.keys(kind === 'artist' ? ARTIST_SCENES : VENUE_SCENES).sort(),
      );
    }
    const pictured = await Promise.all(
      (['artist', 'venue'] as const).map((kind) =>
        db.selectFrom(kind).select('id').where('image', '<>', 'none').execute(),
      ),
    );
    expect(seen.size).toBe(pictured.flat().length);

    // Leeds holds the plain ones, and its carousel still features only pictures.
    const leeds = CITIES.find((c) => c.name === 'Leeds');
    for (let i = 0; i < 5; i++) {
      const { json } = await server.call('getRandomEntity', {
        lat: leeds?.lat ?? 0,
        lon: leeds?.lng ?? 0,
      });
      for (const item of json as { image: string }[]) expect(item.image).not.toBe('none');
    }
  });

  it('has gigs in the coming weeks within 100 km of each of its cities, on every continent', async () => {
    const server = await build();
    const now = new Date();
    const inSixWeeks = nowText(new Date(now.getTime() + 42 * 86_400_000));
    const gigs = await server.database.db
      .selectFrom('gig')
      .select(['latitude', 'longitude', 'starts_at'])
      .where('starts_at', '>=', nowText(now))
      .where('starts_at', '<=', inSixWeeks)
      .execute();
    expect(CITIES.length).toBeGreaterThanOrEqual(60);
    const thin = CITIES.filter(
      (city) =>
        gigs.filter(
          (g) =>
            g.latitude !== null &&
            g.longitude !== null &&
            distanceKm(city.lat, city.lng, g.latitude, g.longitude) <= 100,
        ).length < 3,
    );
    expect(thin.map((c) => c.name)).toEqual([]);
    const zones = new Set(CITIES.map((c) => c.timeZone.split('/')[0]));
    for (const continent of ['Europe', 'America', 'Africa', 'Asia', 'Australia'])
      expect(zones).toContain(continent);
  });
});
