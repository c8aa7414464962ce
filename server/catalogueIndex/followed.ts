import type { EntityType } from '../db/gigRows';
import { compareGigs, firstUpcoming, partyRun, replyOpenBytes, type GigTable } from './gigs';
import type { ReplyFrame } from './nearby';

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

const BARE: ReplyFrame = { open: '', close: '' };

/**
 * The upcoming gigs (from the minute `now` on) of the parties, soonest first, `limit` at most: the
 * reply's JSON, as a script may hold it, inside the frame, as the UTF-8 bytes sent (joined from
 * the pieces' byte form and copied out, as Nearby's). Each party's gigs are one run of slots in time order per table, so the stream
 * is a merge of the runs by a min-heap of their heads: it reads at most `limit` gigs past the
 * heads, however many or few gigs the parties have. A gig of a followed artist at a followed
 * venue is in two runs and is listed once; a dead slot is passed over.
 */
export function followedGigsReply(
  parts: readonly TablePart[],
  parties: readonly Party[],
  limit: number,
  now: string,
  frame: ReplyFrame = BARE,
): Buffer {
  const runs = upcomingRuns(parts, parties, now);
  const { heap, at, end, head, list } = runs;
  for (let i = (runs.size >> 1) - 1; i >= 0; i--) siftDown(parts, runs, i);
  let json = `${frame.open}[`;
  let shown = 0;
  let lastId = -1;
  while (runs.size > 0 && shown < limit) {
    const run = heap[0] ?? 0;
    const slot = head[run] ?? 0;
    const { gigs: table, dead } = parts[runs.part[run] ?? 0] as TablePart;
    const id = table.id[slot] ?? 0;
    if (id !== lastId && dead?.[slot] !== 1) {
      if (shown > 0) json += ',';
      json += `${replyOpenBytes(table, slot)},"gigid":${id}}`;
      shown++;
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
  return Buffer.from(`${json}]${frame.close}`, 'latin1');
}
