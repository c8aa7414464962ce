import { EARTH_RADIUS_KM, distanceFromKm, latitudeCosine } from '../geo';
import { compareGigs, firstUpcoming, withRows, type GigTable, type PlacedGigs } from './gigs';
import { addGig, finishReply, startReply, BARE, type ReplyFrame } from './replyBytes';
import { noPause, type Pause } from './slices';

/** A leaf holds this many gigs or fewer; they are measured one by one. */
const LEAF = 8;

/**
 * The placed gigs of a table as points on the unit sphere in a k-d tree over x, y and z: the
 * straight-line distance between two points grows with the distance along the surface, so the
 * nearest in the tree are the nearest on the globe, at the poles and across the date line as
 * anywhere. The tree is implicit: the gigs stand in tree order, each range's middle gig splits
 * it on the axis of its depth. Each point is six numbers in `points`: x, y, z, its gig's slot
 * in the table, and the gig's latitude and longitude, side by side, so that a point measured is
 * one read from memory: with the four in columns of their own, a search in a part of the tree not
 * met lately waited on four, and the distances of the gigs found waited on the table's columns,
 * which stand in time order and so far apart.
 */
export interface NearbyIndex {
  count: number;
  points: Float64Array;
}

/** The numbers of a point in `points`, and where each stands among them. */
const STRIDE = 6;
const SLOT = 3;
const LATITUDE = 4;
const LONGITUDE = 5;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

type Point = readonly [number, number, number];

/** A position's point on the unit sphere. */
function unitVector(latitude: number, longitude: number): Point {
  const lat = rad(latitude);
  const lon = rad(longitude);
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

function swap(index: NearbyIndex, a: number, b: number): void {
  const { points } = index;
  const at = a * STRIDE;
  const to = b * STRIDE;
  for (let k = 0; k < STRIDE; k++) {
    const t = points[at + k] ?? 0;
    points[at + k] = points[to + k] ?? 0;
    points[to + k] = t;
  }
}

/** Moves the k-th smallest of [left, right] on the axis to k, smaller before it, larger after. */
function select(index: NearbyIndex, axis: number, k: number, left: number, right: number) {
  const { points } = index;
  let l = left;
  let r = right;
  while (r > l) {
    const pivot = points[k * STRIDE + axis] ?? 0;
    let i = l;
    let j = r;
    swap(index, l, k);
    if ((points[r * STRIDE + axis] ?? 0) > pivot) swap(index, l, r);
    while (i < j) {
      swap(index, i, j);
      i++;
      j--;
      while ((points[i * STRIDE + axis] ?? 0) < pivot) i++;
      while ((points[j * STRIDE + axis] ?? 0) > pivot) j--;
    }
    if ((points[l * STRIDE + axis] ?? 0) === pivot) swap(index, l, j);
    else {
      j++;
      swap(index, j, r);
    }
    if (j <= k) l = j + 1;
    if (k <= j) r = j - 1;
  }
}

/**
 * Splits the tree one depth at a time: each depth moves every point a few times, and the
 * pause between ranges keeps a large tree from holding the event loop.
 */
async function split(index: NearbyIndex, pause: Pause): Promise<void> {
  let ranges = [0, index.count];
  for (let depth = 0; ranges.length > 0; depth++) {
    const next: number[] = [];
    for (let r = 0; r < ranges.length; r += 2) {
      const lo = ranges[r] ?? 0;
      const hi = ranges[r + 1] ?? 0;
      if (hi - lo <= LEAF) continue;
      const middle = (lo + hi) >> 1;
      select(index, depth % 3, middle, lo, hi - 1);
      next.push(lo, middle, middle + 1, hi);
      await pause();
    }
    ranges = next;
  }
}

/** The tree over the table's gigs that have a position. */
async function buildNearby(placed: PlacedGigs, pause: Pause): Promise<NearbyIndex> {
  const { table, latitude: latitudes, longitude: longitudes } = placed;
  let count = 0;
  for (let slot = 0; slot < table.count; slot++) {
    if (!Number.isNaN(latitudes[slot])) count++;
  }
  const index: NearbyIndex = { count, points: new Float64Array(count * STRIDE) };
  let at = 0;
  for (let slot = 0; slot < table.count; slot++) {
    const latitude = latitudes[slot] ?? NaN;
    if (Number.isNaN(latitude)) continue;
    const longitude = longitudes[slot] ?? 0;
    const [x, y, z] = unitVector(latitude, longitude);
    const { points } = index;
    points[at * STRIDE] = x;
    points[at * STRIDE + 1] = y;
    points[at * STRIDE + 2] = z;
    points[at * STRIDE + SLOT] = slot;
    points[at * STRIDE + LATITUDE] = latitude;
    points[at * STRIDE + LONGITUDE] = longitude;
    at++;
  }
  await split(index, pause);
  return index;
}

/**
 * The nearest points met so far, farthest first: a max-heap on the squared chord, in typed
 * arrays that grow only when a search takes every point within a reach.
 */
interface Nearest {
  size: number;
  capacity: number;
  points: Int32Array;
  chords: Float64Array;
  /** Each point's gig in the table: as far, the later gig is the farther. */
  slots: Int32Array;
}

/** Whether a point comes after another: farther, or as far and later in the table. */
function after(chordA: number, slotA: number, chordB: number, slotB: number): boolean {
  return chordA > chordB || (chordA === chordB && slotA > slotB);
}

function offer(heap: Nearest, point: number, chord: number, slot: number): void {
  let at = heap.size;
  if (at === heap.capacity) {
    const { points, chords, slots } = heap;
    // The farthest leaves; the new point sinks in from the top.
    at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let child = left;
      if (
        right < heap.size &&
        after(chords[right] ?? 0, slots[right] ?? 0, chords[left] ?? 0, slots[left] ?? 0)
      ) {
        child = right;
      }
      if (child >= heap.size || !after(chords[child] ?? 0, slots[child] ?? 0, chord, slot)) break;
      points[at] = points[child] ?? 0;
      chords[at] = chords[child] ?? 0;
      slots[at] = slots[child] ?? 0;
      at = child;
    }
  } else {
    if (at === heap.points.length) {
      const points = new Int32Array(at * 2);
      const chords = new Float64Array(at * 2);
      const slots = new Int32Array(at * 2);
      points.set(heap.points);
      chords.set(heap.chords);
      slots.set(heap.slots);
      heap.points = points;
      heap.chords = chords;
      heap.slots = slots;
    }
    heap.size++;
    const { points, chords, slots } = heap;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!after(chord, slot, chords[parent] ?? 0, slots[parent] ?? 0)) break;
      points[at] = points[parent] ?? 0;
      chords[at] = chords[parent] ?? 0;
      slots[at] = slots[parent] ?? 0;
      at = parent;
    }
  }
  heap.points[at] = point;
  heap.chords[at] = chord;
  heap.slots[at] = slot;
}

/**
 * Ranges of the tree still to visit: their bounds, depth and the squared distance from the
 * target to the split that set them aside. A search runs to its end synchronously, so one
 * stack serves every search; it holds at most one range per level of the tree. The heap of
 * nearest points is shared the same way: each search's points are read before the next starts.
 */
const pending = {
  lo: new Int32Array(128),
  hi: new Int32Array(128),
  depth: new Int32Array(128),
  gap: new Float64Array(128),
};
const nearest: Nearest = {
  size: 0,
  capacity: 0,
  points: new Int32Array(256),
  chords: new Float64Array(256),
  slots: new Int32Array(256),
};

/** What a search compares each point with. */
interface Search {
  index: NearbyIndex;
  tx: number;
  ty: number;
  tz: number;
  reach: number;
  /** The reach, or less once the heap is full: the farthest of the nearest kept. */
  bound: number;
  first: number;
  dead: Uint8Array | null;
}

/** Keeps the point when it is within the bound, upcoming and alive. */
function consider(search: Search, point: number): void {
  const { points } = search.index;
  const at = point * STRIDE;
  const dx = (points[at] ?? 0) - search.tx;
  const dy = (points[at + 1] ?? 0) - search.ty;
  const dz = (points[at + 2] ?? 0) - search.tz;
  const chord = dx * dx + dy * dy + dz * dz;
  if (chord > search.bound) return;
  const gig = points[at + SLOT] ?? 0;
  if (gig < search.first || search.dead?.[gig] === 1) return;
  // A full heap takes a point only before its farthest, the sooner of two as far.
  if (
    nearest.size === nearest.capacity &&
    !after(nearest.chords[0] ?? 0, nearest.slots[0] ?? 0, chord, gig)
  ) {
    return;
  }
  offer(nearest, point, chord, gig);
  if (nearest.size === nearest.capacity) {
    search.bound = Math.min(search.reach, nearest.chords[0] ?? search.reach);
  }
}

/**
 * The points of up to `capacity` gigs from slot `first` on within the squared chord `reach` of
 * `target`, in no order, in the shared heap.
 */
function nearestPoints(
  index: NearbyIndex,
  target: Point,
  reach: number,
  capacity: number,
  first: number,
  dead: Uint8Array | null,
): Nearest {
  nearest.size = 0;
  nearest.capacity = capacity;
  if (index.count === 0) return nearest;
  const [tx, ty, tz] = target;
  const search: Search = { index, tx, ty, tz, reach, bound: reach, first, dead };
  let top = 0;
  pending.lo[0] = 0;
  pending.hi[0] = index.count;
  pending.depth[0] = 0;
  pending.gap[0] = 0;
  // Each range is walked down its near side; each far side waits on the stack, and is skipped
  // when it comes up if the bound has shrunk below its split's distance meanwhile.
  while (top >= 0) {
    let lo = pending.lo[top] ?? 0;
    let hi = pending.hi[top] ?? 0;
    let depth = pending.depth[top] ?? 0;
    const gap = pending.gap[top] ?? 0;
    top--;
    if (gap > search.bound) continue;
    while (hi - lo > LEAF) {
      const middle = (lo + hi) >> 1;
      const axis = depth % 3;
      const diff =
        (axis === 0 ? tx : axis === 1 ? ty : tz) - (index.points[middle * STRIDE + axis] ?? 0);
      consider(search, middle);
      top++;
      pending.gap[top] = diff * diff;
      pending.depth[top] = depth + 1;
      if (diff < 0) {
        pending.lo[top] = middle + 1;
        pending.hi[top] = hi;
        hi = middle;
      } else {
        pending.lo[top] = lo;
        pending.hi[top] = middle;
        lo = middle + 1;
      }
      depth++;
    }
    for (let point = lo; point < hi; point++) consider(search, point);
  }
  return nearest;
}

/**
 * A table with its tree, and the slots whose gigs have changed or gone since it was built marked
 * dead: the catalogue held in memory is such a part, and a small one of the gigs changed since.
 */
export interface NearbyPart {
  gigs: GigTable;
  nearby: NearbyIndex;
  dead: Uint8Array | null;
}

/**
 * The table with its tree, the table's rows laid out in the tree's order: a point's gig has the
 * point's row, and the gigs without a position follow in slot order. The gigs a reply shows are
 * near each other in the tree, so their rows are read from a few places in memory rather than
 * from as many places as there are gigs.
 */
export async function nearbyPart(placed: PlacedGigs, pause: Pause = noPause): Promise<NearbyPart> {
  const { table } = placed;
  const nearby = await buildNearby(placed, pause);
  const order = new Int32Array(table.count);
  for (let point = 0; point < nearby.count; point++) {
    order[point] = nearby.points[point * STRIDE + SLOT] ?? 0;
  }
  let row = nearby.count;
  for (let slot = 0; slot < table.count; slot++) {
    if (Number.isNaN(placed.latitude[slot])) order[row++] = slot;
  }
  await pause();
  return { gigs: withRows(table, order), nearby, dead: null };
}

/** A part's gigs found near a position: nearest first, and in the streams' order at one distance. */
interface Found {
  table: GigTable;
  count: number;
  slots: Int32Array;
  /** Each gig's point, which is its row in the table. */
  points: Int32Array;
  distances: Float64Array;
}

/** Sorts the heap's points in place, nearest first, as near in slot order (a heap sort). */
function sortNearest(heap: Nearest): void {
  const { points, chords, slots } = heap;
  for (let end = heap.size - 1; end > 0; end--) {
    const point = points[end] ?? 0;
    const chord = chords[end] ?? 0;
    const slot = slots[end] ?? 0;
    points[end] = points[0] ?? 0;
    chords[end] = chords[0] ?? 0;
    slots[end] = slots[0] ?? 0;
    // The displaced point sinks from the top of the heap that is left, [0, end).
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= end) break;
      const right = left + 1;
      let child = left;
      if (
        right < end &&
        after(chords[right] ?? 0, slots[right] ?? 0, chords[left] ?? 0, slots[left] ?? 0)
      ) {
        child = right;
      }
      if (!after(chords[child] ?? 0, slots[child] ?? 0, chord, slot)) break;
      points[at] = points[child] ?? 0;
      chords[at] = chords[child] ?? 0;
      slots[at] = slots[child] ?? 0;
      at = child;
    }
    points[at] = point;
    chords[at] = chord;
    slots[at] = slot;
  }
}

/** Whether the gigs of two points are at one place. */
function samePlace(index: NearbyIndex, a: number, b: number): boolean {
  const { points } = index;
  return (
    points[a * STRIDE + LATITUDE] === points[b * STRIDE + LATITUDE] &&
    points[a * STRIDE + LONGITUDE] === points[b * STRIDE + LONGITUDE]
  );
}

/**
 * Each part's gigs found, one list per part reused by every search (a reply is made
 * synchronously, so no two replies use them at once): a reply allocates no lists.
 */
const kept: Found[] = [];

/**
 * The part's `limit` upcoming gigs nearest the position within `rangeKm`, at least, in the
 * `into`-th of the kept lists.
 */
function foundNear(
  part: NearbyPart,
  lat: number,
  lon: number,
  rangeKm: number,
  limit: number,
  now: string,
  into: number,
): Found {
  const { gigs: table, nearby: index, dead } = part;
  const first = firstUpcoming(table, now);
  const target = unitVector(lat, lon);
  const half = Math.min(Math.PI / 2, rangeKm / EARTH_RADIUS_KM / 2);
  // A hair over the range's chord, so that rounding never drops a gig at its very edge.
  const reach = (2 * Math.sin(half)) ** 2 * (1 + 1e-9) + 1e-12;
  // One more than is shown tells whether gigs at the last distance (one venue's) go on past it.
  let heap = nearestPoints(index, target, reach, limit + 1, first, dead);
  if (heap.size === limit + 1) {
    // The root is the first left out. The gigs at its place are kept soonest first already (one
    // place, one chord); a gig as far at another place may yet come before it by the distance,
    // so then every gig within that reach is taken and ordered by it.
    const next = heap.points[0] ?? 0;
    const nextChord = heap.chords[0] ?? 0;
    let elsewhere = false;
    for (let i = 1; i < heap.size && !elsewhere; i++) {
      elsewhere = heap.chords[i] === nextChord && !samePlace(index, heap.points[i] ?? 0, next);
    }
    if (elsewhere) {
      heap = nearestPoints(index, target, nextChord * (1 + 1e-9), Infinity, first, dead);
    }
  }
  // The chord orders the gigs as the distance does but for rounding, so after the points are
  // sorted by it, putting the few that the distance orders otherwise in place is quick.
  sortNearest(heap);
  const found = (kept[into] ??= {
    table,
    count: 0,
    slots: new Int32Array(256),
    points: new Int32Array(256),
    distances: new Float64Array(256),
  });
  if (found.slots.length < heap.size) {
    found.slots = new Int32Array(heap.size);
    found.points = new Int32Array(heap.size);
    found.distances = new Float64Array(heap.size);
  }
  const { slots, distances } = found;
  const foundPoints = found.points;
  let count = 0;
  const cosLat = latitudeCosine(lat);
  const { points } = index;
  for (let i = 0; i < heap.size; i++) {
    const point = heap.points[i] ?? 0;
    const slot = points[point * STRIDE + SLOT] ?? 0;
    const distance = distanceFromKm(
      lat,
      lon,
      cosLat,
      points[point * STRIDE + LATITUDE] ?? 0,
      points[point * STRIDE + LONGITUDE] ?? 0,
    );
    // Written so, a distance that is not a number is out of range as well.
    if (!(distance <= rangeKm)) continue;
    let at = count++;
    while (
      at > 0 &&
      ((distances[at - 1] ?? 0) > distance ||
        ((distances[at - 1] ?? 0) === distance && (slots[at - 1] ?? 0) > slot))
    ) {
      slots[at] = slots[at - 1] ?? 0;
      foundPoints[at] = foundPoints[at - 1] ?? 0;
      distances[at] = distances[at - 1] ?? 0;
      at--;
    }
    slots[at] = slot;
    foundPoints[at] = point;
    distances[at] = distance;
  }
  found.table = table;
  found.count = count;
  return found;
}

/**
 * The `limit` upcoming gigs nearest the position within `rangeKm`, over every part, nearest first
 * and soonest first at one distance, each with its distance in km to the metre: the reply's JSON,
 * as a script may hold it, inside the frame, as the UTF-8 bytes sent. `now` is the minute, as
 * gigs store it.
 */
export function nearestGigsReply(
  parts: readonly NearbyPart[],
  lat: number,
  lon: number,
  rangeKm: number,
  limit: number,
  now: string,
  frame: ReplyFrame = BARE,
): Buffer {
  const found = parts.map((part, p) => foundNear(part, lat, lon, rangeKm, limit, now, p));
  const next = new Int32Array(found.length);
  startReply();
  for (let shown = 0; shown < limit; shown++) {
    // The parts' lists merged: the nearest head, the soonest at one distance.
    let best = -1;
    for (let p = 0; p < found.length; p++) {
      const part = found[p] as Found;
      const at = next[p] ?? 0;
      if (at >= part.count) continue;
      if (best >= 0) {
        const other = found[best] as Found;
        const there = next[best] ?? 0;
        const d = (part.distances[at] ?? 0) - (other.distances[there] ?? 0);
        if (d > 0) continue;
        const slot = part.slots[at] ?? 0;
        if (d === 0 && compareGigs(part.table, slot, other.table, other.slots[there] ?? 0) > 0) {
          continue;
        }
      }
      best = p;
    }
    if (best < 0) break;
    const { table, slots, points, distances } = found[best] as Found;
    const at = next[best] ?? 0;
    next[best] = at + 1;
    addGig(table, slots[at] ?? 0, Math.round((distances[at] ?? 0) * 1000), points[at] ?? 0);
  }
  return finishReply(frame);
}
