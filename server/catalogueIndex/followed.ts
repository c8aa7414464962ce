import type { EntityType } from '../db/gigRows';
import { compareGigs, firstUpcoming, partyRun, replyOpen, type GigTable } from './gigs';

/** An artist or a venue an account follows. */
export interface Party {
  type: EntityType;
  id: number;
}

/** A table and its slots marked dead since it was built (see `NearbyPart`). */
interface TablePart {
  gigs: GigTable;
  dead: Uint8Array | null;
}

/** One party's run of slots in one table: where it stands and where it ends. */
interface Run {
  table: GigTable;
  dead: Uint8Array | null;
  list: Int32Array;
  at: number;
  end: number;
}

/**
 * The upcoming gigs (from the minute `now` on) of the parties, soonest first, `limit` at most, as
 * the reply's JSON. Each party's gigs are one run of slots in time order per table, so the stream
 * is a merge of the runs by a min-heap of their heads: it reads at most `limit` gigs past the
 * heads, however many or few gigs the parties have. A gig of a followed artist at a followed
 * venue is in two runs and is listed once; a dead slot is passed over.
 */
export function followedGigsJson(
  parts: readonly TablePart[],
  parties: readonly Party[],
  limit: number,
  now: string,
): string {
  const runs: Run[] = [];
  for (const { gigs: table, dead } of parts) {
    const first = firstUpcoming(table, now);
    for (const party of parties) {
      const lists = party.type === 'artist' ? table.byArtist : table.byVenue;
      const [from, to] = partyRun(lists, party.id);
      // The run's gigs that have started since the catalogue was read are skipped by halving.
      let low = from;
      let high = to;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((lists.slots[middle] ?? 0) < first) low = middle + 1;
        else high = middle;
      }
      if (low < to) runs.push({ table, dead, list: lists.slots, at: low, end: to });
    }
  }
  const head = (run: Run) => run.list[run.at] ?? 0;
  const before = (a: Run, b: Run) => compareGigs(a.table, head(a), b.table, head(b)) < 0;
  const heap = runs;
  const down = (from: number) => {
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      const at = (k: number) => heap[k] as Run;
      if (left < heap.length && before(at(left), at(least))) least = left;
      if (right < heap.length && before(at(right), at(least))) least = right;
      if (least === i) return;
      [heap[i], heap[least]] = [at(least), at(i)];
      i = least;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  let json = '[';
  let shown = 0;
  let lastId = -1;
  while (heap.length > 0 && shown < limit) {
    const run = heap[0] as Run;
    const slot = head(run);
    const id = run.table.id[slot] ?? 0;
    if (id !== lastId && run.dead?.[slot] !== 1) {
      if (shown > 0) json += ',';
      json += `${replyOpen(run.table, slot)},"gigid":${id}}`;
      shown++;
      lastId = id;
    }
    run.at++;
    if (run.at >= run.end) {
      heap[0] = heap[heap.length - 1] as Run;
      heap.pop();
    }
    down(0);
  }
  return `${json}]`;
}
