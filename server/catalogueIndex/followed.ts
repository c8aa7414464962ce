import type { EntityType } from '../db/gigRows';
import { compareGigs, firstUpcoming, partyRun, type GigTable } from './gigs';
import { addGig, finishReply, startReply, BARE, type ReplyFrame } from './replyBytes';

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

/**
 * The runs being merged, one per party and table, as parallel columns: where each run stands
 * and where it ends in its table's slot list. The heap holds run numbers, soonest head first.
 * Plain columns and functions at module level, because a closure made per request (or per step
 * of the heap) costs more than the merge itself when the server runs from TypeScript sources.
 */
interface Runs {
  part: Int32Array;
  list: Int32Array[];
  at: Int32Array;
  end: Int32Array;
  /** The slot at the head of each run, kept beside `at` so that a comparison reads no list. */
  head: Int32Array;
  heap: Int32Array;
  size: number;
}

function before(parts: readonly TablePart[], runs: Runs, a: number, b: number): boolean {
  const { part, head } = runs;
  const partA = part[a] ?? 0;
  const partB = part[b] ?? 0;
  // Within one table (nearly always: a second one holds only the latest changes) slots tell.
  if (partA === partB) return (head[a] ?? 0) < (head[b] ?? 0);
  const tableA = parts[partA]?.gigs as GigTable;
  const tableB = parts[partB]?.gigs as GigTable;
  return compareGigs(tableA, head[a] ?? 0, tableB, head[b] ?? 0) < 0;
}

/** Moves the run at heap position `from` down until neither child's head comes before it. */
function siftDown(parts: readonly TablePart[], runs: Runs, from: number): void {
  const { heap, size } = runs;
  let i = from;
  for (;;) {
    const left = 2 * i + 1;
    const right = left + 1;
    let least = i;
    if (left < size && before(parts, runs, heap[left] ?? 0, heap[least] ?? 0)) least = left;
    if (right < size && before(parts, runs, heap[right] ?? 0, heap[least] ?? 0)) least = right;
    if (least === i) return;
    const held = heap[i] ?? 0;
    heap[i] = heap[least] ?? 0;
    heap[least] = held;
    i = least;
  }
}

/** The first position of `from..to` in the slot list whose slot is `first` or later. */
function firstFrom(slots: Int32Array, from: number, to: number, first: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((slots[middle] ?? 0) < first) low = middle + 1;
    else high = middle;
  }
  return low;
}

function runColumns(most: number): Runs {
  return {
    part: new Int32Array(most),
    list: [],
    at: new Int32Array(most),
    end: new Int32Array(most),
    head: new Int32Array(most),
    heap: new Int32Array(most),
    size: 0,
  };
}

/**
 * The columns are kept between replies and grown when a request needs more: made per request,
 * 500 follows took five buffers of 2 kB from malloc each time, freed only at the next collection,
 * and their churn among the longer-lived buffers grew malloc's heap under load.
 */
let kept = runColumns(512);

/** Each party's upcoming run in each table, those with a gig left only. */
function upcomingRuns(parts: readonly TablePart[], parties: readonly Party[], now: string): Runs {
  const most = parts.length * parties.length;
  if (kept.part.length < most) kept = runColumns(most);
  const runs = kept;
  runs.list.length = 0;
  runs.size = 0;
  for (let p = 0; p < parts.length; p++) {
    const table = (parts[p] as TablePart).gigs;
    const first = firstUpcoming(table, now);
    for (const party of parties) {
      const lists = party.type === 'artist' ? table.byArtist : table.byVenue;
      const [from, to] = partyRun(lists, party.id);
      // The run's gigs that have started since the catalogue was read are skipped by halving.
      const at = firstFrom(lists.slots, from, to, first);
      if (at >= to) continue;
      const run = runs.list.length;
      runs.part[run] = p;
      runs.list.push(lists.slots);
      runs.at[run] = at;
      runs.end[run] = to;
      runs.head[run] = lists.slots[at] ?? 0;
      runs.heap[run] = run;
    }
  }
  runs.size = runs.list.length;
  return runs;
}

/** The gigs a merge found, in order: each one's table and slot, reused by every merge. */
const shown = { count: 0, tables: [] as GigTable[], slots: new Int32Array(256) };

/**
 * Each party's gigs are one run of slots in time order per table, so the parties' upcoming gigs
 * (from the minute `now` on) soonest first are a merge of the runs by a min-heap of their heads:
 * it reads at most `limit` gigs past the heads, however many or few gigs the parties have. A gig
 * of a followed artist at a followed venue is in two runs and is listed once; a dead slot is
 * passed over. The gigs are left in `shown`.
 */
function mergeFollowed(
  parts: readonly TablePart[],
  parties: readonly Party[],
  limit: number,
  now: string,
): void {
  const runs = upcomingRuns(parts, parties, now);
  const { heap, at, end, head, list } = runs;
  for (let i = (runs.size >> 1) - 1; i >= 0; i--) siftDown(parts, runs, i);
  shown.count = 0;
  shown.tables.length = 0;
  if (shown.slots.length < limit) shown.slots = new Int32Array(limit);
  let lastId = -1;
  while (runs.size > 0 && shown.count < limit) {
    const run = heap[0] ?? 0;
    const slot = head[run] ?? 0;
    const { gigs: table, dead } = parts[runs.part[run] ?? 0] as TablePart;
    const id = table.id[slot] ?? 0;
    if (id !== lastId && dead?.[slot] !== 1) {
      shown.tables.push(table);
      shown.slots[shown.count++] = slot;
      lastId = id;
    }
    const next = (at[run] ?? 0) + 1;
    at[run] = next;
    if (next >= (end[run] ?? 0)) {
      runs.size--;
      heap[0] = heap[runs.size] ?? 0;
    } else head[run] = list[run]?.[next] ?? 0;
    siftDown(parts, runs, 0);
  }
  // The kept columns must not hold a snapshot's lists once a newer one has replaced it.
  list.length = 0;
}

/**
 * The upcoming gigs (from the minute `now` on) of the parties, soonest first, `limit` at most: the
 * reply's JSON, as a script may hold it, inside the frame, as the UTF-8 bytes sent (written
 * as Nearby's are).
 */
export function followedGigsReply(
  parts: readonly TablePart[],
  parties: readonly Party[],
  limit: number,
  now: string,
  frame: ReplyFrame = BARE,
): Buffer {
  mergeFollowed(parts, parties, limit, now);
  startReply();
  for (let i = 0; i < shown.count; i++)
    addGig(shown.tables[i] as GigTable, shown.slots[i] ?? 0, -1);
  shown.tables.length = 0;
  return finishReply(frame);
}

/** The ids of the gigs `followedGigsReply` would list, in its order. */
export function followedGigIds(
  parts: readonly TablePart[],
  parties: readonly Party[],
  limit: number,
  now: string,
): number[] {
  mergeFollowed(parts, parties, limit, now);
  const ids: number[] = [];
  for (let i = 0; i < shown.count; i++) {
    ids.push((shown.tables[i] as GigTable).id[shown.slots[i] ?? 0] ?? 0);
  }
  shown.tables.length = 0;
  return ids;
}
