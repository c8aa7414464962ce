import { PIECES, ROW, ROW_ID, type GigTable } from './gigs';

/** What a reply is written between: a script's callback around the JSON, or nothing. */
export interface ReplyFrame {
  open: string;
  close: string;
}

export const BARE: ReplyFrame = { open: '', close: '' };

/**
 * The streams' replies are written as bytes from each gig's bytes, up to and with its id, kept
 * from the last reply that showed it: joining a reply's 1,400 pieces as text and copying the
 * text out took most of a reply's own time, and one copy a gig is a fifth of it. The bytes live
 * in one arena of at most `ARENA_BYTES`; once it is nearly full it is written again from its
 * start (see `startReply`), and everything kept is written afresh as it is shown again. A gig
 * not kept is written there from its pieces' bytes (see `placeGigs`).
 */
const ARENA_BYTES = 4 << 20;
const FIRST_ARENA_BYTES = 64 << 10;
/** At most this many gigs a table are kept, in an open-addressed table twice the size. */
const KEPT_BITS_MAX = 15;

let arena = Buffer.allocUnsafe(0);
let used = 0;
/** Counts the arenas: a table's kept gigs are of the arena current when they were written. */
let generation = 0;

/**
 * A table's gigs whose bytes are in the arena, open-addressed: entry `e` is `entries[4e]`, its
 * slot (-1 for none), then where its bytes start and end. Side by side, a gig looked up is one
 * read from memory.
 */
interface Kept {
  generation: number;
  bits: number;
  size: number;
  entries: Int32Array;
}

const ENTRY = 4;
const START = 1;
const END = 2;

/** Tables are never changed once built, so a table's gig bytes stay right while it lives. */
const keptOf = new WeakMap<GigTable, Kept>();

/** The table a reply's last gig came from: a reply's gigs are nearly always of one table. */
let lastTable: GigTable | null = null;
let lastKept: Kept | null = null;

function keptFor(table: GigTable): Kept {
  if (table === lastTable && lastKept?.generation === generation) return lastKept;
  let kept = keptOf.get(table);
  if (kept === undefined) {
    let bits = 4;
    while (bits < KEPT_BITS_MAX && 1 << (bits - 1) < table.count) bits++;
    kept = {
      generation,
      bits,
      size: 0,
      entries: new Int32Array(ENTRY << bits).fill(-1),
    };
    keptOf.set(table, kept);
  } else if (kept.generation !== generation) {
    // Emptied for the arena as it is now, its entries used again.
    kept.generation = generation;
    kept.size = 0;
    kept.entries.fill(-1);
  }
  lastTable = table;
  lastKept = kept;
  return kept;
}

/** Where the slot's entry is in the kept table, or where it would go, as its first number. */
function placeOf(kept: Kept, slot: number): number {
  const mask = (1 << kept.bits) - 1;
  let at = Math.imul(slot, 0x9e3779b1) >>> (32 - kept.bits);
  for (;;) {
    const key = kept.entries[at * ENTRY] ?? -1;
    if (key === slot || key === -1) return at * ENTRY;
    at = (at + 1) & mask;
  }
}

/**
 * The reply being written: its gigs, then where each one's bytes are and its distance text.
 * The gigs are only noted as they are added and looked up together as the reply ends, so that
 * the memory reads of gigs not kept (each one's pieces, scattered over the table) are made in
 * loops of their own, where they overlap, rather than one gig after another.
 */
const writing = {
  count: 0,
  tables: [] as GigTable[],
  slots: new Int32Array(256),
  rows: new Int32Array(256),
  metres: new Int32Array(256),
  sources: [] as Buffer[],
  starts: new Int32Array(256),
  ends: new Int32Array(256),
  /** The gigs not kept, by their place in the reply, and where each one's bytes end in their text. */
  missing: new Int32Array(256),
  textEnds: new Int32Array(256),
  distances: [] as (string | null)[],
};

/**
 * Room a reply is sure to find in a full-sized arena: when less is left, the arena is written
 * again from its start. A reply is copied out of the arena as it ends, so no earlier reply still
 * reads it; a new arena only for this, many times a second under a mix of positions, left each
 * old one to the next full collection and raised the process's memory by tens of megabytes.
 */
const REPLY_ROOM = 1 << 20;

/** Starts a reply: `addGig` for each gig shown, in order, then `finishReply`, in one go. */
export function startReply(): void {
  if (arena.length >= ARENA_BYTES && arena.length - used < REPLY_ROOM) {
    used = 0;
    generation++;
  }
  writing.count = 0;
  writing.tables.length = 0;
  writing.sources.length = 0;
  writing.distances.length = 0;
}

function wider(column: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const grown = new Int32Array(column.length * 2);
  grown.set(column);
  return grown;
}

/**
 * Adds the gig in the table's slot to the reply, with its distance in whole metres when
 * `metres` is 0 or more (a Nearby reply), without one when it is negative (a Followed reply).
 * A caller that knows the gig's row in the table passes it.
 */
export function addGig(
  table: GigTable,
  slot: number,
  metres: number,
  row = table.rowOf[slot] ?? 0,
): void {
  const n = writing.count++;
  if (n === writing.slots.length) {
    writing.slots = wider(writing.slots);
    writing.rows = wider(writing.rows);
    writing.metres = wider(writing.metres);
    writing.starts = wider(writing.starts);
    writing.ends = wider(writing.ends);
    writing.missing = wider(writing.missing);
    writing.textEnds = wider(writing.textEnds);
  }
  writing.tables.push(table);
  writing.slots[n] = slot;
  writing.rows[n] = row;
  writing.metres[n] = metres;
}

const DISTANCE_FIELD = ',"distance":';
const GIG_ID_FIELD = ',"gigid":';

/**
 * Finds each gig of the reply in the arena, as `writing` says. Those not kept are joined as one
 * text of their bytes (a character a byte) and written there in one go: the pieces are few
 * enough to stay near at hand, and joining them is a copy inside the engine, where copying each
 * piece's bytes on its own was slower by half.
 */
function placeGigs(): void {
  const { count, tables, slots, rows, starts, ends, missing, textEnds, sources } = writing;
  let misses = 0;
  for (let i = 0; i < count; i++) {
    const slot = slots[i] ?? 0;
    const kept = keptFor(tables[i] as GigTable);
    const place = placeOf(kept, slot);
    sources.push(arena);
    if ((kept.entries[place] ?? -1) === slot) {
      starts[i] = kept.entries[place + START] ?? 0;
      ends[i] = kept.entries[place + END] ?? 0;
    } else {
      missing[misses++] = i;
    }
  }
  if (misses === 0) return;
  let text = '';
  for (let m = 0; m < misses; m++) {
    const i = missing[m] ?? 0;
    const { rows: cells, pieceBytes } = tables[i] as GigTable;
    const row = (rows[i] ?? 0) * ROW;
    for (let p = row; p < row + PIECES; p++) text += pieceBytes[cells[p] ?? 0] ?? '';
    text += GIG_ID_FIELD;
    text += String(cells[row + ROW_ID] ?? 0);
    textEnds[m] = text.length;
  }
  if (used + text.length > arena.length) {
    // A gig placed earlier in this reply still points at the arena it was written in.
    arena = Buffer.allocUnsafe(
      Math.max(Math.min(ARENA_BYTES, arena.length * 2 || FIRST_ARENA_BYTES), text.length),
    );
    used = 0;
    generation++;
  }
  arena.write(text, used, 'latin1');
  let start = used;
  for (let m = 0; m < misses; m++) {
    const i = missing[m] ?? 0;
    const slot = slots[i] ?? 0;
    const end = used + (textEnds[m] ?? 0);
    sources[i] = arena;
    starts[i] = start;
    ends[i] = end;
    const kept = keptFor(tables[i] as GigTable);
    if (kept.size >= 1 << (kept.bits - 1)) {
      kept.entries.fill(-1);
      kept.size = 0;
    }
    const place = placeOf(kept, slot);
    if ((kept.entries[place] ?? -1) !== slot) kept.size++;
    kept.entries[place] = slot;
    kept.entries[place + START] = start;
    kept.entries[place + END] = end;
    start = end;
  }
  used += text.length;
}

/** Writes ASCII text at `at`, a byte a character, and tells where it ends. */
function writeAscii(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/**
 * The reply's gigs as a JSON array inside the frame, in UTF-8 bytes: each gig's bytes with its
 * distance and closing brace, commas between them.
 */
export function finishReply(frame: ReplyFrame): Buffer {
  placeGigs();
  const { count, metres, sources, starts, ends, distances } = writing;
  let bytes = frame.open.length + frame.close.length + 2 + Math.max(0, count - 1);
  for (let i = 0; i < count; i++) {
    const m = metres[i] ?? -1;
    const distance = m < 0 ? null : distanceText(m);
    distances.push(distance);
    bytes +=
      (ends[i] ?? 0) -
      (starts[i] ?? 0) +
      1 +
      (distance === null ? 0 : DISTANCE_FIELD.length + distance.length);
  }
  const out = Buffer.allocUnsafe(bytes);
  let at = out.write(frame.open, 0, 'latin1');
  out[at++] = 0x5b;
  for (let i = 0; i < count; i++) {
    if (i > 0) out[at++] = 0x2c;
    const start = starts[i] ?? 0;
    const end = ends[i] ?? 0;
    (sources[i] as Buffer).copy(out, at, start, end);
    at += end - start;
    const distance = distances[i] ?? null;
    if (distance !== null) at = writeAscii(out, writeAscii(out, at, DISTANCE_FIELD), distance);
    out[at++] = 0x7d;
  }
  out[at++] = 0x5d;
  out.write(frame.close, at, 'latin1');
  // An arena left behind is freed once no reply points at it.
  sources.length = 0;
  distances.length = 0;
  writing.tables.length = 0;
  return out;
}

/** Each thousandth as the decimal places `String` writes for it: "", ".5", ".25", ".125". */
const THOUSANDTHS = Array.from({ length: 1000 }, (_, k) =>
  k === 0 ? '' : `.${String(k).padStart(3, '0').replace(/0+$/, '')}`,
);

/**
 * `String(metres / 1000)` for a whole number of metres under 2^31: the kilometres to the metre,
 * as the reply has always written them, without converting a fraction to text.
 */
export function distanceText(metres: number): string {
  const km = Math.floor(metres / 1000);
  return `${km}${THOUSANDTHS[metres - km * 1000] ?? ''}`;
}
