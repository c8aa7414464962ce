// Where a server process's memory goes while it reads the catalogue: process.memoryUsage() sampled
// every 20 ms during the read, at its peak and after it, on a catalogue the server bench kept
// (BENCH_DATA_DIR there; its ENGINE/prepared.json is the BENCH_TARGET to give here).
// BENCH_HEAP_SNAPSHOT=DIR writes a heap snapshot once the catalogue is in memory. Run with
// --expose-gc to see what is live after a full collection as well. Talks to nothing but the
// bench's own database.
import { getHeapSpaceStatistics, writeHeapSnapshot } from 'node:v8';
import { join } from 'node:path';
import { catalogueIndex } from '../server/catalogueIndex/catalogueIndex';
import { openDatabase } from '../server/db/database';

interface Target {
  engine: 'SQLite' | 'PostgreSQL';
  dataDir: string;
  schema?: string;
}

const target = JSON.parse(process.env.BENCH_TARGET ?? '{}') as Target;
const database = openDatabase({
  databaseUrl: target.engine === 'PostgreSQL' ? (process.env.DATABASE_URL ?? null) : null,
  dataDir: target.dataDir,
  ...(target.schema === undefined ? {} : { schema: target.schema }),
});

type Usage = NodeJS.MemoryUsage;
const FIELDS = ['rss', 'heapTotal', 'heapUsed', 'external', 'arrayBuffers'] as const;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}`;
const line = (label: string, usage: Usage) =>
  `${label.padEnd(28)} ${FIELDS.map((f) => `${f} ${mb(usage[f]).padStart(4)} MB`).join('  ')}`;

const peak: Usage = { ...process.memoryUsage() };
const sampled: { at: number; usage: Usage }[] = [];
const began = performance.now();
const sampler = setInterval(() => {
  const usage = process.memoryUsage();
  for (const f of FIELDS) peak[f] = Math.max(peak[f], usage[f]);
  sampled.push({ at: performance.now() - began, usage });
}, 20);

console.log(line('before the read', process.memoryUsage()));
const index = catalogueIndex(database.db, database.catalogueVersion);
await index.warm();
const readMs = performance.now() - began;
clearInterval(sampler);
// Every half second of the read, to show which step grows what.
for (let at = 0, next = 0; at < sampled.length; at++) {
  const sample = sampled[at];
  if (sample === undefined || sample.at < next) continue;
  console.log(line(`  at ${(sample.at / 1000).toFixed(1)} s`, sample.usage));
  next = sample.at + 500;
}
console.log(line(`read in ${(readMs / 1000).toFixed(1)} s; peak`, peak));
console.log(line('in memory', process.memoryUsage()));
await index.nearbyReply(51.5074, -0.1278, 50, 200);
console.log(line('after the first Nearby', process.memoryUsage()));
const collect = (globalThis as { gc?: () => void }).gc;
if (collect !== undefined) {
  collect();
  console.log(line('after a full collection', process.memoryUsage()));
}
const spaces = getHeapSpaceStatistics().map(
  (space) => `${space.space_name} ${mb(space.space_size)}/${mb(space.space_used_size)} MB`,
);
console.log(`heap spaces (size/used): ${spaces.join(', ')}`);
if (process.env.BENCH_HEAP_SNAPSHOT !== undefined) {
  console.log(
    `heap snapshot: ${writeHeapSnapshot(join(process.env.BENCH_HEAP_SNAPSHOT, 'catalogue.heapsnapshot'))}`,
  );
}
await database.db.destroy();
