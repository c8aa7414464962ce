import { scriptSafe } from '../scriptSafe';
import type { GigReply } from '../db/gigRows';
import { noPause, type Pause } from './slices';

/** One upcoming gig as the catalogue's reader hands it over. */
export interface IndexedGig {
  id: number;
  artistId: number | null;
  venueId: number | null;
  latitude: number | null;
  longitude: number | null;
  reply: GigReply;
}

/** One kind of party's upcoming gigs, each party's slots in time order, one run per party. */
export interface PartyLists {
  /** The parties with an upcoming gig, ascending. */
  parties: Int32Array;
  /** Party `p`'s slots are `slots[starts[p]]` up to `slots[starts[p + 1]]`. */
  starts: Int32Array;
  slots: Int32Array;
}

/**
 * Every upcoming gig, placed or not, in the order the streams list them: by start time, then
 * by id. A gig's place in that order (its slot) is all a stream needs to compare two gigs, and
 * the gigs still upcoming at any later minute are the slots from one on. Each gig's reply is
 * held as JSON pieces, so that a reply is joined from them rather than serialised afresh, and a
 * repeated piece (an artist, a venue, a price) is kept once.
 */
export interface GigTable {
  count: number;
  id: Int32Array;
  /** Each slot's start time as its place in `timeTexts`: never falls from slot to slot. */
  timeRank: Int32Array;
  timeTexts: readonly string[];
  /**
   * Per gig a row of `ROW` numbers: the indexes of its `PIECES` pieces, which joined are the
   * reply up to its city (the fields a stream adds after it, the gig's id and its distance, left
   * out), then its id. Gig `slot`'s row is `rowOf[slot]`. The rows may stand in another order
   * than the slots (see `withRows`), so that the gigs a reply shows are near each other in memory.
   */
  rows: Int32Array;
  rowOf: Int32Array;
  /**
   * Every distinct piece as its UTF-8 bytes, each character standing for one byte (the very
   * text where a piece is ASCII): joined, a reply's pieces are turned into bytes by one copy.
   */
  pieceBytes: readonly string[];
  byArtist: PartyLists;
  byVenue: PartyLists;
}

/**
 * A table as it is built, with each slot's position (NaN for a gig without one): Nearby's tree
 * takes the positions into its points, and the table does not keep them.
 */
export interface PlacedGigs {
  table: GigTable;
  latitude: Float64Array;
  longitude: Float64Array;
}

type Field = string | number;

/** A reply piece, told by the fields it is made of. */
interface Piece {
  first(r: GigReply): Field;
  second(r: GigReply): Field;
  text(r: GigReply): string;
}

const none = () => '';
const REPLY_PIECES: readonly Piece[] = [
  {
    first: (r) => r.artistid,
    second: (r) => r.artistName,
    text: (r) => `{"artistid":${j(r.artistid)},"artistName":${j(r.artistName)},`,
  },
  {
    first: (r) => r.venueid,
    second: (r) => r.venueName,
    text: (r) => `"venueid":${j(r.venueid)},"venueName":${j(r.venueName)},`,
  },
  {
    first: (r) => r.unsignedartistname,
    second: none,
    text: (r) => `"unsignedartistname":${j(r.unsignedartistname)},`,
  },
  { first: (r) => r.time, second: none, text: (r) => `"time":${j(r.time)},` },
  {
    first: (r) => r.price,
    second: (r) => r.other,
    text: (r) => `"price":${j(r.price)},"other":${j(r.other)},`,
  },
  // A picture goes with its artist or its venue, and a city with its venue: pieces of a pair of
  // parties would be nearly one a gig, each read from its own place in memory.
  { first: (r) => r.artistImg, second: none, text: (r) => `"artistImg":${j(r.artistImg)},` },
  {
    first: (r) => r.venueImg,
    second: (r) => r.city,
    text: (r) => `"venueImg":${j(r.venueImg)},"city":${j(r.city)}`,
  },
];
export const PIECES = REPLY_PIECES.length;
/** A gig's row: its pieces, then its id, at `ROW_ID`. */
export const ROW = PIECES + 1;
export const ROW_ID = PIECES;

function j(value: Field): string {
  return JSON.stringify(value);
}

/** Each distinct piece once, found by its fields. */
function pieceStore() {
  const bytes: string[] = [];
  const known = REPLY_PIECES.map(() => new Map<Field, Map<Field, number>>());
  return {
    bytes,
    id(kind: number, piece: Piece, reply: GigReply): number {
      const byFirst = known[kind] ?? new Map<Field, Map<Field, number>>();
      const first = piece.first(reply);
      let bySecond = byFirst.get(first);
      if (bySecond === undefined) {
        bySecond = new Map<Field, number>();
        byFirst.set(first, bySecond);
      }
      const second = piece.second(reply);
      const found = bySecond.get(second);
      if (found !== undefined) return found;
      bytes.push(utf8Bytes(scriptSafe(piece.text(reply))));
      bySecond.set(second, bytes.length - 1);
      return bytes.length - 1;
    },
  };
}

/** The text as its UTF-8 bytes, one character each: ASCII stays the same string. */
function utf8Bytes(text: string): string {
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(text) ? text : Buffer.from(text).toString('latin1');
}

/**
 * Two gigs in the order the streams list them, by start time and then id, from one table or
 * two; within one table the slots alone tell.
 */
export function compareGigs(a: GigTable, slotA: number, b: GigTable, slotB: number): number {
  if (a === b) return slotA - slotB;
  const timeA = a.timeTexts[a.timeRank[slotA] ?? 0] ?? '';
  const timeB = b.timeTexts[b.timeRank[slotB] ?? 0] ?? '';
  if (timeA !== timeB) return timeA < timeB ? -1 : 1;
  return (a.id[slotA] ?? 0) - (b.id[slotB] ?? 0);
}

/** The first slot whose gig starts at `now` (a minute, as gigs store it) or later. */
export function firstUpcoming(table: GigTable, now: string): number {
  let low = 0;
  let high = table.count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((table.timeTexts[table.timeRank[middle] ?? 0] ?? '') < now) low = middle + 1;
    else high = middle;
  }
  return low;
}

function grown<T extends Int32Array | Float64Array>(column: T, length: number): T {
  if (length < column.length) return column;
  const wider = new (column.constructor as new (size: number) => T)(
    Math.max(16, Math.ceil(column.length * 1.5)),
  );
  wider.set(column);
  return wider;
}

/**
 * Each party's slots, in slot order. `partyOf` holds each slot's party, or -1 for none.
 */
function partyLists(partyOf: Int32Array, count: number): PartyLists {
  const runs = new Map<number, number>();
  for (let slot = 0; slot < count; slot++) {
    const party = partyOf[slot] ?? -1;
    if (party >= 0) runs.set(party, (runs.get(party) ?? 0) + 1);
  }
  const parties = Int32Array.from(runs.keys()).sort();
  const starts = new Int32Array(parties.length + 1);
  const place = new Map<number, number>();
  parties.forEach((party, p) => {
    starts[p + 1] = (starts[p] ?? 0) + (runs.get(party) ?? 0);
    place.set(party, starts[p] ?? 0);
  });
  const slots = new Int32Array(starts[parties.length] ?? 0);
  for (let slot = 0; slot < count; slot++) {
    const party = partyOf[slot] ?? -1;
    const at = place.get(party);
    if (at === undefined) continue;
    slots[at] = slot;
    place.set(party, at + 1);
  }
  return { parties, starts, slots };
}

/** The run of one party's slots, or an empty one. */
export function partyRun(lists: PartyLists, party: number): [number, number] {
  const { parties, starts } = lists;
  let low = 0;
  let high = parties.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((parties[middle] ?? 0) < party) low = middle + 1;
    else high = middle;
  }
  if (parties[low] !== party) return [0, 0];
  return [starts[low] ?? 0, starts[low + 1] ?? 0];
}

/**
 * The table with its gigs' rows in another order: `order[row]` is the slot whose row goes to
 * `row`, each slot once. The rows are moved within their own column, cycle by cycle, so that a
 * large table is never held twice: the table handed in is used up.
 */
export function withRows(table: GigTable, order: Int32Array): GigTable {
  const { rows, rowOf: from } = table;
  const rowOf = new Int32Array(table.count);
  for (let row = 0; row < table.count; row++) rowOf[order[row] ?? 0] = row;
  // Row r takes the row that stood at `source(r)`; each cycle is followed from its first row,
  // whose own row waits in `held` until the cycle comes back to it.
  const source = (row: number) => from[order[row] ?? 0] ?? 0;
  const done = new Uint8Array(table.count);
  const held = new Int32Array(ROW);
  for (let first = 0; first < table.count; first++) {
    if (done[first] === 1) continue;
    held.set(rows.subarray(first * ROW, first * ROW + ROW));
    let row = first;
    for (;;) {
      done[row] = 1;
      const next = source(row);
      if (next === first) {
        rows.set(held, row * ROW);
        break;
      }
      rows.copyWithin(row * ROW, next * ROW, next * ROW + ROW);
      row = next;
    }
  }
  return { ...table, rows, rowOf };
}

/**
 * A typed column laid out again by slot into `placed`: the values of gig `i`, `width` of them,
 * go to slot `slotOf[i]`.
 */
function bySlot<T extends Int32Array | Float64Array>(
  column: Int32Array | Float64Array,
  slotOf: Int32Array,
  placed: T,
  width = 1,
): T {
  for (let i = 0; i < slotOf.length; i++) {
    const slot = slotOf[i] ?? 0;
    if (width === 1) placed[slot] = column[i] ?? 0;
    else placed.set(column.subarray(i * width, (i + 1) * width), slot * width);
  }
  return placed;
}

/**
 * Takes the gigs one at a time, in ascending id, into typed columns sized for `expected` gigs,
 * and orders them at the end. The table is a function of the gigs alone: the same gigs give
 * the same table, whatever else was read before. `finish` is called once: it hands each column
 * over to the table as it goes.
 */
export function gigTableBuilder(expected: number) {
  const store = pieceStore();
  const timeIds = new Map<string, number>();
  const times: string[] = [];
  let count = 0;
  let ids = new Int32Array(expected);
  let timeOf = new Int32Array(expected);
  let artists = new Int32Array(expected);
  let venues = new Int32Array(expected);
  let latitudes = new Float64Array(expected);
  let longitudes = new Float64Array(expected);
  let rows = new Int32Array(expected * ROW);
  return {
    add(gig: IndexedGig): void {
      ids = grown(ids, count);
      timeOf = grown(timeOf, count);
      artists = grown(artists, count);
      venues = grown(venues, count);
      latitudes = grown(latitudes, count);
      longitudes = grown(longitudes, count);
      rows = grown(rows, count * ROW + ROW - 1);
      let time = timeIds.get(gig.reply.time);
      if (time === undefined) {
        time = times.length;
        timeIds.set(gig.reply.time, time);
        times.push(gig.reply.time);
      }
      ids[count] = gig.id;
      timeOf[count] = time;
      artists[count] = gig.artistId ?? -1;
      venues[count] = gig.venueId ?? -1;
      const placed = gig.latitude !== null && gig.longitude !== null;
      latitudes[count] = placed ? (gig.latitude ?? 0) : NaN;
      longitudes[count] = placed ? (gig.longitude ?? 0) : NaN;
      for (let p = 0; p < PIECES; p++) {
        rows[count * ROW + p] = store.id(p, REPLY_PIECES[p] as Piece, gig.reply);
      }
      rows[count * ROW + ROW_ID] = gig.id;
      count++;
    },

    async finish(pause: Pause = noPause): Promise<PlacedGigs> {
      // Ranks of the distinct times, then a counting sort by rank: stable, and the gigs came
      // in ascending id, so ties at one minute stand in id order.
      const byText = times
        .map((_, t) => t)
        .sort((a, b) => {
          const x = times[a] ?? '';
          const y = times[b] ?? '';
          return x < y ? -1 : x > y ? 1 : 0;
        });
      const rankOf = new Int32Array(times.length);
      byText.forEach((t, rank) => (rankOf[t] = rank));
      const starts = new Int32Array(times.length + 1);
      for (let i = 0; i < count; i++) {
        const next = (rankOf[timeOf[i] ?? 0] ?? 0) + 1;
        starts[next] = (starts[next] ?? 0) + 1;
      }
      for (let r = 0; r < times.length; r++)
        starts[r + 1] = (starts[r + 1] ?? 0) + (starts[r] ?? 0);
      const slotOf = new Int32Array(count);
      const timeRank = new Int32Array(count);
      for (let i = 0; i < count; i++) {
        const rank = rankOf[timeOf[i] ?? 0] ?? 0;
        const slot = starts[rank] ?? 0;
        starts[rank] = slot + 1;
        slotOf[i] = slot;
        timeRank[slot] = rank;
      }
      // Each column is laid out by slot and its gig-order copy let go before the next, so that
      // the read's columns and the table's are never all held at once (at a million gigs, the
      // difference is some 60 MB at the peak of the start-up).
      timeOf = new Int32Array(0);
      await pause();
      const id = bySlot(ids, slotOf, new Int32Array(count));
      ids = new Int32Array(0);
      const latitude = bySlot(latitudes, slotOf, new Float64Array(count));
      latitudes = new Float64Array(0);
      const longitude = bySlot(longitudes, slotOf, new Float64Array(count));
      longitudes = new Float64Array(0);
      await pause();
      const placedRows = bySlot(rows, slotOf, new Int32Array(count * ROW), ROW);
      rows = new Int32Array(0);
      await pause();
      const byArtist = partyLists(bySlot(artists, slotOf, new Int32Array(count)), count);
      artists = new Int32Array(0);
      await pause();
      const byVenue = partyLists(bySlot(venues, slotOf, new Int32Array(count)), count);
      venues = new Int32Array(0);
      const table: GigTable = {
        count,
        id,
        timeRank,
        timeTexts: byText.map((t) => times[t] ?? ''),
        rows: placedRows,
        rowOf: Int32Array.from({ length: count }, (_, slot) => slot),
        pieceBytes: store.bytes,
        byArtist,
        byVenue,
      };
      return { table, latitude, longitude };
    },
  };
}
