import { EARTH_RADIUS_KM, distanceKm } from '../geo';
import { scriptSafe } from '../scriptSafe';
import type { GigReply } from '../db/gigRows';

/** One upcoming gig with a position, as the catalogue's reader hands it over. */
export interface PlacedGig {
  id: number;
  latitude: number;
  longitude: number;
  reply: GigReply;
}

/** A leaf holds this many gigs or fewer; they are measured one by one. */
const LEAF = 8;

/**
 * The upcoming gigs with a position, as points on the unit sphere in a k-d tree over x, y and z:
 * the straight-line distance between two points grows with the distance along the surface, so
 * the nearest in the tree are the nearest on the globe, at the poles and across the date line as
 * anywhere. The tree is implicit: the gigs stand in tree order, each range's middle gig splits
 * it on the axis of its depth. Each gig's reply is held as JSON pieces, so that a reply is
 * joined from them rather than serialised afresh, and a repeated piece (an artist, a venue, a
 * price) is kept once.
 */
export interface NearbyIndex {
  count: number;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  latitude: Float64Array;
  longitude: Float64Array;
  id: Int32Array;
  time: readonly string[];
  /** Per gig, `PIECES` indexes into `pieceTexts`. */
  pieces: Int32Array;
  pieceTexts: readonly string[];
}

const rad = (degrees: number) => (degrees * Math.PI) / 180;

type Point = readonly [number, number, number];

/** A position's point on the unit sphere. */
function unitVector(latitude: number, longitude: number): Point {
  const lat = rad(latitude);
  const lon = rad(longitude);
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

/** The squared straight-line distance from a gig's point to another point. */
function chordTo(index: NearbyIndex, slot: number, point: Point): number {
  const dx = (index.x[slot] ?? 0) - point[0];
  const dy = (index.y[slot] ?? 0) - point[1];
  const dz = (index.z[slot] ?? 0) - point[2];
  return dx * dx + dy * dy + dz * dz;
}

type Field = string | number;

/**
 * A gig's reply as JSON without its distance, in pieces cut where they repeat from gig to gig;
 * each piece is told by the fields it is made of.
 */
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
  {
    first: (r) => r.artistImg,
    second: (r) => r.venueImg,
    text: (r) => `"artistImg":${j(r.artistImg)},"venueImg":${j(r.venueImg)},`,
  },
  { first: (r) => r.city, second: none, text: (r) => `"city":${j(r.city)},` },
];
const PIECES = REPLY_PIECES.length;

function j(value: Field): string {
  return JSON.stringify(value);
}

/** Each distinct piece once, found by its fields (texts that repeat are one string, hashed once). */
function pieceStore() {
  const texts: string[] = [];
  const known = REPLY_PIECES.map(() => new Map<Field, Map<Field, number>>());
  return {
    texts,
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
      texts.push(scriptSafe(piece.text(reply)));
      bySecond.set(second, texts.length - 1);
      return texts.length - 1;
    },
  };
}

function swapIn(values: Int32Array | Float64Array, a: number, b: number): void {
  const t = values[a] ?? 0;
  values[a] = values[b] ?? 0;
  values[b] = t;
}

function swap(index: NearbyIndex, order: Int32Array, a: number, b: number): void {
  swapIn(order, a, b);
  swapIn(index.x, a, b);
  swapIn(index.y, a, b);
  swapIn(index.z, a, b);
}

/** Moves the k-th smallest of [left, right] on the axis to k, smaller before it, larger after. */
function select(
  index: NearbyIndex,
  order: Int32Array,
  axis: Float64Array,
  k: number,
  left: number,
  right: number,
) {
  let l = left;
  let r = right;
  while (r > l) {
    const pivot = axis[k] ?? 0;
    let i = l;
    let j = r;
    swap(index, order, l, k);
    if ((axis[r] ?? 0) > pivot) swap(index, order, l, r);
    while (i < j) {
      swap(index, order, i, j);
      i++;
      j--;
      while ((axis[i] ?? 0) < pivot) i++;
      while ((axis[j] ?? 0) > pivot) j--;
    }
    if ((axis[l] ?? 0) === pivot) swap(index, order, l, j);
    else {
      j++;
      swap(index, order, j, r);
    }
    if (j <= k) l = j + 1;
    if (k <= j) r = j - 1;
  }
}

function axisOf(index: NearbyIndex, depth: number): Float64Array {
  const axis = depth % 3;
  return axis === 0 ? index.x : axis === 1 ? index.y : index.z;
}

function split(index: NearbyIndex, order: Int32Array, lo: number, hi: number, depth: number) {
  if (hi - lo <= LEAF) return;
  const middle = (lo + hi) >> 1;
  select(index, order, axisOf(index, depth), middle, lo, hi - 1);
  split(index, order, lo, middle, depth + 1);
  split(index, order, middle + 1, hi, depth + 1);
}

/** Takes the gigs one at a time, keeping only their columns, and builds the index at the end. */
export function nearbyBuilder() {
  const store = pieceStore();
  const latitudes: number[] = [];
  const longitudes: number[] = [];
  const ids: number[] = [];
  const times: string[] = [];
  const pieces: number[] = [];
  return {
    add(gig: PlacedGig): void {
      latitudes.push(gig.latitude);
      longitudes.push(gig.longitude);
      ids.push(gig.id);
      times.push(gig.reply.time);
      REPLY_PIECES.forEach((piece, p) => pieces.push(store.id(p, piece, gig.reply)));
    },

    finish(): NearbyIndex {
      const count = ids.length;
      const time: string[] = [];
      const index: NearbyIndex = {
        count,
        x: new Float64Array(count),
        y: new Float64Array(count),
        z: new Float64Array(count),
        latitude: new Float64Array(count),
        longitude: new Float64Array(count),
        id: new Int32Array(count),
        time,
        pieces: new Int32Array(count * PIECES),
        pieceTexts: store.texts,
      };
      for (let i = 0; i < count; i++) {
        [index.x[i], index.y[i], index.z[i]] = unitVector(latitudes[i] ?? 0, longitudes[i] ?? 0);
      }
      // The tree order is found on the coordinates alone; every other column follows it once.
      const order = Int32Array.from({ length: count }, (_, i) => i);
      split(index, order, 0, count, 0);
      for (let to = 0; to < count; to++) {
        const from = order[to] ?? 0;
        index.latitude[to] = latitudes[from] ?? 0;
        index.longitude[to] = longitudes[from] ?? 0;
        index.id[to] = ids[from] ?? 0;
        time.push(times[from] ?? '');
        for (let p = 0; p < PIECES; p++) {
          index.pieces[to * PIECES + p] = pieces[from * PIECES + p] ?? 0;
        }
      }
      return index;
    },
  };
}

/** The nearest points met so far, farthest first: a max-heap on the squared chord. */
interface Nearest {
  capacity: number;
  slots: number[];
  chords: number[];
}

function offer(heap: Nearest, slot: number, chord: number): void {
  const { slots, chords } = heap;
  let at = slots.length;
  if (at === heap.capacity) {
    if (chord >= (chords[0] ?? Infinity)) return;
    // The farthest leaves; the new point sinks in from the top.
    at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let child = left;
      if (right < slots.length && (chords[right] ?? 0) > (chords[left] ?? 0)) child = right;
      if (child >= slots.length || (chords[child] ?? 0) <= chord) break;
      slots[at] = slots[child] ?? 0;
      chords[at] = chords[child] ?? 0;
      at = child;
    }
    slots[at] = slot;
    chords[at] = chord;
    return;
  }
  slots.push(slot);
  chords.push(chord);
  while (at > 0) {
    const parent = (at - 1) >> 1;
    if ((chords[parent] ?? 0) >= chord) break;
    slots[at] = slots[parent] ?? 0;
    chords[at] = chords[parent] ?? 0;
    at = parent;
  }
  slots[at] = slot;
  chords[at] = chord;
}

/**
 * The slots of up to `capacity` upcoming gigs within the squared chord `reach` of the point,
 * nearest first by chord.
 */
function nearestSlots(
  part: NearbyPart,
  point: Point,
  reach: number,
  capacity: number,
  now: string,
): number[] {
  const { index, dead } = part;
  const heap: Nearest = { capacity, slots: [], chords: [] };
  const bound = () =>
    heap.slots.length === capacity ? Math.min(reach, heap.chords[0] ?? reach) : reach;
  const consider = (slot: number) => {
    const chord = chordTo(index, slot, point);
    if (chord <= bound() && (index.time[slot] ?? '') >= now && dead?.[slot] !== 1) {
      offer(heap, slot, chord);
    }
  };
  const visit = (lo: number, hi: number, depth: number): void => {
    if (hi - lo <= LEAF) {
      for (let slot = lo; slot < hi; slot++) consider(slot);
      return;
    }
    const middle = (lo + hi) >> 1;
    const axis = depth % 3;
    const diff = (point[axis] ?? 0) - (axisOf(index, depth)[middle] ?? 0);
    const [nearLo, nearHi, farLo, farHi] =
      diff < 0 ? [lo, middle, middle + 1, hi] : [middle + 1, hi, lo, middle];
    visit(nearLo, nearHi, depth + 1);
    consider(middle);
    if (diff * diff <= bound()) visit(farLo, farHi, depth + 1);
  };
  visit(0, index.count, 0);
  return heap.slots
    .map((slot, i) => ({ slot, chord: heap.chords[i] ?? 0 }))
    .sort((a, b) => a.chord - b.chord)
    .map((found) => found.slot);
}

/**
 * An index with the slots whose gigs have changed or gone since it was built marked dead: the
 * catalogue held in memory is such a part and a small one of the gigs changed since.
 */
export interface NearbyPart {
  index: NearbyIndex;
  dead: Uint8Array | null;
}

interface Found {
  part: NearbyPart;
  slot: number;
  distance: number;
}

/** The part's `limit` upcoming gigs nearest the position within `rangeKm`, at least. */
function foundNear(
  part: NearbyPart,
  lat: number,
  lon: number,
  rangeKm: number,
  limit: number,
  now: string,
): Found[] {
  const { index } = part;
  const point = unitVector(lat, lon);
  const half = Math.min(Math.PI / 2, rangeKm / EARTH_RADIUS_KM / 2);
  // A hair over the range's chord, so that rounding never drops a gig at its very edge.
  const reach = (2 * Math.sin(half)) ** 2 * (1 + 1e-9) + 1e-12;
  const same = (a: number, b: number) =>
    index.latitude[a] === index.latitude[b] && index.longitude[a] === index.longitude[b];
  // One more than is shown tells whether gigs at the last distance (one venue's) go on past it.
  let slots = nearestSlots(part, point, reach, limit + 1, now);
  const last = slots[limit - 1];
  const next = slots[limit];
  if (last !== undefined && next !== undefined && same(last, next)) {
    slots = nearestSlots(part, point, chordTo(index, last, point) * (1 + 1e-9), Infinity, now);
  }
  const found: Found[] = [];
  for (const slot of slots) {
    const distance = distanceKm(lat, lon, index.latitude[slot] ?? 0, index.longitude[slot] ?? 0);
    if (distance <= rangeKm) found.push({ part, slot, distance });
  }
  return found;
}

/**
 * The `limit` upcoming gigs nearest the position within `rangeKm`, over every part, nearest first
 * and soonest first at one distance, each with its distance in km to the metre: the reply's JSON,
 * as a script may hold it.
 */
export function nearestGigsJson(
  parts: NearbyPart | readonly NearbyPart[],
  lat: number,
  lon: number,
  rangeKm: number,
  limit: number,
  now: string,
): string {
  const found = (Array.isArray(parts) ? parts : [parts]).flatMap((part: NearbyPart) =>
    foundNear(part, lat, lon, rangeKm, limit, now),
  );
  const time = (f: Found) => f.part.index.time[f.slot] ?? '';
  const id = (f: Found) => f.part.index.id[f.slot] ?? 0;
  found.sort(
    (a, b) =>
      a.distance - b.distance ||
      (time(a) < time(b) ? -1 : time(a) > time(b) ? 1 : 0) ||
      id(a) - id(b),
  );
  const rows = found.slice(0, limit).map(({ part, slot, distance }) => {
    const { index } = part;
    let row = '';
    for (let p = 0; p < PIECES; p++) row += index.pieceTexts[index.pieces[slot * PIECES + p] ?? 0];
    const gigId = String(index.id[slot] ?? 0);
    return `${row}"gigid":${gigId},"distance":${JSON.stringify(Math.round(distance * 1000) / 1000)}}`;
  });
  return `[${rows.join(',')}]`;
}
