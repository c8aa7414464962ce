import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TrackWork } from './trackWorker';

// Encoding is the slow part of seeding (about 18 ms of CPU per second of music), so each
// track is made once per machine and kept, and the missing ones are made on several threads.

export interface TrackJob {
  artistId: number;
  position: number;
}

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

let digest: string | null = null;

/** Names the music's source, so a change to the composer, its generator or the encoder makes every track afresh. */
function sourceDigest(): string {
  if (digest === null) {
    const hash = createHash('sha256');
    for (const source of ['./tracks.ts', './random.ts']) hash.update(readFileSync(here(source)));
    hash.update(readFileSync(createRequire(import.meta.url).resolve('@breezystack/lamejs')));
    digest = hash.digest('hex').slice(0, 16);
  }
  return digest;
}

function runWorker(work: TrackWork, made: (file: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(here('./trackWorker.mjs'), { workerData: work });
    // A server that stops while the music is still being made is not held up by it.
    worker.unref();
    worker.on('message', (file: string) => made(file));
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`a track worker stopped with ${code}`)),
    );
  });
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Hands each job's file in `cacheDir` to `place`: at once for the tracks kept there, and each
 * of the others as soon as it is made.
 */
export async function cachedTracks(
  jobs: readonly TrackJob[],
  cacheDir: string,
  place: (job: TrackJob, file: string) => void,
): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  const missing: (TrackJob & { file: string })[] = [];
  const waiting = new Map<string, TrackJob>();
  for (const job of jobs) {
    const file = join(cacheDir, `${sourceDigest()}-${job.artistId}-${job.position}.mp3`);
    if (existsSync(file)) place(job, file);
    else {
      missing.push({ ...job, file });
      waiting.set(file, job);
    }
  }
  if (missing.length === 0) return;
  const threads = Math.max(1, Math.min(8, availableParallelism() - 1, missing.length));
  const shares: TrackWork[] = Array.from({ length: threads }, () => ({ jobs: [] }));
  missing.forEach((job, n) => shares[n % threads]?.jobs.push(job));
  const made = (file: string) => {
    const job = waiting.get(file);
    if (job !== undefined) place(job, file);
  };
  await Promise.all(shares.map((share) => runWorker(share, made)));
  // The cache is shared by every checkout on the machine: another composer's tracks go only
  // once nobody has made them for a week.
  for (const name of readdirSync(cacheDir)) {
    const file = join(cacheDir, name);
    if (!name.startsWith(sourceDigest()) && Date.now() - statSync(file).mtimeMs > WEEK_MS)
      rmSync(file, { force: true });
  }
}
