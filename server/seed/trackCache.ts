import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

function runWorker(work: TrackWork): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(here('./trackWorker.mjs'), { workerData: work });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`a track worker stopped with ${code}`)),
    );
  });
}

/** The file of each job's track in `cacheDir`, making those not yet there. */
export async function cachedTracks(jobs: readonly TrackJob[], cacheDir: string): Promise<string[]> {
  mkdirSync(cacheDir, { recursive: true });
  const files = jobs.map((job) =>
    join(cacheDir, `${sourceDigest()}-${job.artistId}-${job.position}.mp3`),
  );
  const missing = jobs
    .map((job, n) => ({ ...job, file: files[n] ?? '' }))
    .filter((job) => !existsSync(job.file));
  if (missing.length > 0) {
    const threads = Math.max(1, Math.min(8, availableParallelism() - 1, missing.length));
    const shares: TrackWork[] = Array.from({ length: threads }, () => ({ jobs: [] }));
    missing.forEach((job, n) => shares[n % threads]?.jobs.push(job));
    await Promise.all(shares.map(runWorker));
    // Tracks of an earlier composer or encoder are never read again.
    for (const name of readdirSync(cacheDir))
      if (!name.startsWith(sourceDigest())) rmSync(join(cacheDir, name), { force: true });
  }
  return files;
}
