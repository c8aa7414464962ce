/*
 * Checks the import of calendar feeds while a server runs, and the lock that keeps processes from
 * importing at once. The first test rewrites a feed file under a running server and polls the
 * database until the change arrives; the second nests two attempts at the lock from separate
 * connections.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { whileHoldingFeedsLock } from '../import/feeds';
import { build } from './helper';

/**
 * The UID stays the same whatever the start, so a later version is the same event moved, not a
 * second one. The comma in the location is escaped, as iCalendar text requires.
 */
function feed(start: string): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'BEGIN:VEVENT',
    'UID:feed-1',
    'SUMMARY:Feed Band',
    `DTSTART:${start}`,
    'LOCATION:Feed Hall\\, Leeds',
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
}

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Gives up after 102 reads and returns the last value without throwing, leaving the verdict to
  // the caller's `expect`.
  for (let i = 0; ; i++) {
    const value = await read();
    if (done(value) || i > 100) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('configured feeds', () => {
  it('are imported when the server starts and again at every interval', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'velmora-feeds-')), 'feed.ics');
    writeFileSync(path, feed('20300301T200000Z'));
    // A tenth of a second between rounds.
    const server = await build({ seed: false, config: { feeds: [path], feedHours: 0.1 / 3600 } });
    await server.app.ready();
    // The feed's path is also the gig's `source`.
    const startOf = () =>
      server.database.db
        .selectFrom('gig')
        .select('starts_at')
        .where('source', '=', path)
        .executeTakeFirst()
        .then((row) => row?.starts_at);
    expect(await eventually(startOf, (s) => s !== undefined)).toBe('2030-03-01 20:00:00');
    writeFileSync(path, feed('20300302T200000Z'));
    expect(await eventually(startOf, (s) => s !== '2030-03-01 20:00:00')).toBe(
      '2030-03-02 20:00:00',
    );
  });

  it.skipIf(process.env.DATABASE_URL === undefined)(
    'are imported by one process at a time when several share a PostgreSQL database',
    async () => {
      const server = await build({ seed: false });
      const other = server.otherClient();
      const inner = await whileHoldingFeedsLock(server.database, () =>
        whileHoldingFeedsLock(other, () => Promise.resolve('both')),
      );
      // Null means the second client was refused while the first held the lock, and its callback
      // never ran.
      expect(inner).toBeNull();
      // Released afterwards: the other process gets its turn.
      expect(await whileHoldingFeedsLock(other, () => Promise.resolve('other'))).toBe('other');
    },
  );
});
