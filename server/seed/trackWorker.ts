import { renameSync, writeFileSync } from 'node:fs';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { synthTrack } from './tracks';

/** A share of the tracks to make, each written whole under its final name. */
export interface TrackWork {
  jobs: { artistId: number; position: number; file: string }[];
}

for (const job of (workerData as TrackWork).jobs) {
  // Written beside and renamed, so a seed running at the same time never reads half a file.
  const partial = `${job.file}.${process.pid}-${threadId}.part`;
  writeFileSync(partial, synthTrack(job.artistId, job.position));
  renameSync(partial, job.file);
  parentPort?.postMessage(job.file);
}
