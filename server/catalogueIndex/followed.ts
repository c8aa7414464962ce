import type { EntityType } from '../db/gigRows';
import { partyRun, replyOpen, type GigTable } from './gigs';

/** An artist or a venue an account follows. */
export interface Party {
  type: EntityType;
  id: number;
}

/**
 * The upcoming gigs (slots from `first` on) of the parties, soonest first, `limit` at most, as
 * the reply's JSON. Each party's gigs are one run of slots in time order, so the stream is a
 * merge of the runs by a min-heap of their heads: it reads at most `limit` gigs past the heads,
 * however many or few gigs the parties have. A gig of a followed artist at a followed venue is
 * in two runs and is listed once.
 */
export function followedGigsJson(
  table: GigTable,
  parties: readonly Party[],
  limit: number,
  first: number,
): string {
  // Each run as its list, its next position and its end; the heap orders runs by the slot there.
  const listOf: Int32Array[] = [];
  const at: number[] = [];
  const end: number[] = [];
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
    if (low < to) {
      listOf.push(lists.slots);
      at.push(low);
      end.push(to);
    }
  }
  const head = (run: number) => listOf[run]?.[at[run] ?? 0] ?? 0;
  const heap: number[] = at.map((_, run) => run);
  const down = (from: number) => {
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < heap.length && head(heap[left] ?? 0) < head(heap[least] ?? 0)) least = left;
      if (right < heap.length && head(heap[right] ?? 0) < head(heap[least] ?? 0)) least = right;
      if (least === i) return;
      [heap[i], heap[least]] = [heap[least] ?? 0, heap[i] ?? 0];
      i = least;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
  let json = '[';
  let shown = 0;
  let last = -1;
  while (heap.length > 0 && shown < limit) {
    const run = heap[0] ?? 0;
    const slot = head(run);
    if (slot !== last) {
      if (shown > 0) json += ',';
      json += `${replyOpen(table, slot)},"gigid":${table.id[slot] ?? 0}}`;
      shown++;
      last = slot;
    }
    at[run] = (at[run] ?? 0) + 1;
    if ((at[run] ?? 0) >= (end[run] ?? 0)) {
      heap[0] = heap[heap.length - 1] ?? 0;
      heap.pop();
    }
    down(0);
  }
  return `${json}]`;
}
