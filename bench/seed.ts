// Seeding the demo: a seed from the kept tracks and a seed with placeholder tracks, beside a bare
// copy of the same media folder (the least any seed that writes these files must do), in
// interleaved rounds; then what encoding costs, per second of music and for a first seed.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db/database';
import { seedDemo, type SeedOptions } from '../server/seed/seed';
import { encodeMp3, renderTrack, SAMPLE_RATE, trackScore } from '../server/seed/tracks';

/**
 * An odd count such as the default 7 gives each median a true middle value.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

/**
 * Each call makes a new data folder, which the caller must delete. The lowered scrypt cost, 2^10,
 * keeps password hashing from weighing on the seed times.
 */
function fresh(): { dataDir: string; config: ServerConfig } {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-seed-'));
  return { dataDir, config: { ...loadConfig({ VELMORA_DATA_DIR: dataDir }), scryptLogN: 10 } };
}

/**
 * Only `seedDemo` is on the clock: opening, migrating and deleting the database stay outside it.
 * Without `trackCacheDir` the key is left out of the spread, so the config's own value stands.
 */
async function seedOnce(tracks: SeedOptions['tracks'], trackCacheDir?: string): Promise<number> {
  const { dataDir, config } = fresh();
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrate(database);
  const started = performance.now();
  await seedDemo(database.db, { ...config, ...(trackCacheDir ? { trackCacheDir } : {}), tracks });
  const ms = performance.now() - started;
  await database.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  return ms;
}

/**
 * Sorts a copy, so the caller's order stays. Seven values give index 3; an even count gives the
 * upper of the middle two, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

// One seed that keeps its media folder, as the copy's source; it also fills the track cache.
const source = fresh();
{
  const database = openDatabase({ databaseUrl: null, dataDir: source.dataDir });
  await migrate(database);
  await seedDemo(database.db, source.config);
  await database.db.destroy();
}

const times = { music: [] as number[], placeholder: [] as number[], copy: [] as number[] };
// The three kinds take turns within a round, so a slow spell of the machine touches them all
// rather than one. The source folder has to outlive this loop, since each round copies from it.
for (let round = 0; round < ROUNDS; round++) {
  times.music.push(await seedOnce('music'));
  times.placeholder.push(await seedOnce('placeholder'));
  const target = mkdtempSync(join(tmpdir(), 'velmora-bench-copy-'));
  const started = performance.now();
  cpSync(source.config.mediaDir, join(target, 'media'), { recursive: true });
  times.copy.push(performance.now() - started);
  rmSync(target, { recursive: true, force: true });
}
rmSync(source.dataDir, { recursive: true, force: true });

const copy = median(times.copy);
console.log(`Seeding the demo, ${ROUNDS} interleaved rounds (median ms, range):`);
// The copy's median is the divisor, so its own row reads ×1.0.
for (const [name, values] of Object.entries(times)) {
  const m = median(values);
  console.log(
    `  ${name.padEnd(12)} ${m.toFixed(0).padStart(6)} ms  (${spread(values)})  ×${(m / copy).toFixed(1)} of the bare copy`,
  );
}

/**
 * `seconds` counts music, not elapsed time: samples divided by the sample rate. Dividing the
 * summed totals weights longer tracks more.
 */
let seconds = 0;
let ms = 0;
for (let id = 1; id <= 5; id++) {
  const started = performance.now();
  const samples = renderTrack(trackScore(id, 1), id * 31 + 1);
  encodeMp3(samples);
  ms += performance.now() - started;
  seconds += samples.length / SAMPLE_RATE;
}
console.log(
  `Composing and encoding: ${(ms / seconds).toFixed(1)} ms of one thread per second of music`,
);

// An empty cache folder leaves no kept tracks to reuse, so this seed has to encode them. The
// thread count only labels the message and is not passed to the seed: 16 available prints 8, 4
// prints 3, 1 prints 1.
if (process.env.BENCH_COLD !== '0') {
  const cache = mkdtempSync(join(tmpdir(), 'velmora-bench-cache-'));
  const cold = await seedOnce('music', cache);
  rmSync(cache, { recursive: true, force: true });
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1));
  console.log(
    `A first seed, encoding every track on ${threads} threads: ${(cold / 1000).toFixed(1)} s (BENCH_COLD=0 skips it)`,
  );
}
