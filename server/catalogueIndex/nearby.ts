import { EARTH_RADIUS_KM, distanceKm } from '../geo';
import { compareGigs, firstUpcoming, replyOpen, type GigTable } from './gigs';
import { noPause, type Pause } from './slices';

/** A leaf holds this many gigs or fewer; they are measured one by one. */
const LEAF = 8;

/**
 * The placed gigs of a table as points on the unit sphere in a k-d tree over x, y and z: the
 * straight-line distance between two points grows with the distance along the surface, so the
 * nearest in the tree are the nearest on the globe, at the poles and across the date line as
 * anywhere. The tree is implicit: the gigs stand in tree order, each range's middle gig splits
 * it on the axis of its depth. `slot` is each point's gig in the table.
 */
export interface NearbyIndex {
  count: number;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  slot: Int32Array;
}

const rad = (degrees: number) => (degrees * Math.PI) / 180;

type Point = readonly [number, number, number];

/** A position's point on the unit sphere. */
function unitVector(latitude: number, longitude: number): Point {
  const lat = rad(latitude);
  const lon = rad(longitude);
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

function swapIn(values: Int32Array | Float64Array, a: number, b: number): void {
  const t = values[a] ?? 0;
  values[a] = values[b] ?? 0;
  values[b] = t;
}

function swap(index: NearbyIndex, a: number, b: number): void {
  swapIn(index.slot, a, b);
  swapIn(index.x, a, b);
  swapIn(index.y, a, b);
  swapIn(index.z, a, b);
}

/** Moves the k-th smallest of [left, right] on the axis to k, smaller before it, larger after. */
function select(index: NearbyIndex, axis: Float64Array, k: number, left: number, right: number) {
  let l = left;
  let r = right;
  while (r > l) {
    const pivot = axis[k] ?? 0;
    let i = l;
    let j = r;
    swap(index, l, k);
    if ((axis[r] ?? 0) > pivot) swap(index, l, r);
    while (i < j) {
      swap(index, i, j);
      i++;
      j--;
      while ((axis[i] ?? 0) < pivot) i++;
      while ((axis[j] ?? 0) > pivot) j--;
    }
    if ((axis[l] ?? 0) === pivot) swap(index, l, j);
    else {
      j++;
      swap(index, j, r);
    }
    if (j <= k) l = j + 1;
    if (k <= j) r = j - 1;
  }
}

function axisOf(index: NearbyIndex, depth: number): Float64Array {
  const axis = depth % 3;
  return axis === 0 ? index.x : axis === 1 ? index.y : index.z;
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
      select(index, axisOf(index, depth), middle, lo, hi - 1);
      next.push(lo, middle, middle + 1, hi);
      await pause();
    }
    ranges = next;
  }
}

/** The tree over the table's gigs that have a position. */
export async function buildNearby(table: GigTable, pause: Pause = noPause): Promise<NearbyIndex> {
  let count = 0;
  for (let slot = 0; slot < table.count; slot++) {
    if (!Number.isNaN(table.latitude[slot])) count++;
  }
  const index: NearbyIndex = {
    count,
    x: new Float64Array(count),
    y: new Float64Array(count),
    z: new Float64Array(count),
    slot: new Int32Array(count),
  };
  let at = 0;
  for (let slot = 0; slot < table.count; slot++) {
    const latitude = table.latitude[slot] ?? NaN;
    if (Number.isNaN(latitude)) continue;
    [index.x[at], index.y[at], index.z[at]] = unitVector(latitude, table.longitude[slot] ?? 0);
    index.slot[at] = slot;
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
}

function offer(heap: Nearest, point: number, chord: number): void {
  let at = heap.size;
  if (at === heap.capacity) {
    const { points, chords } = heap;
    // The farthest leaves; the new point sinks in from the top.
    at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let child = left;
      if (right < heap.size && (chords[right] ?? 0) > (chords[left] ?? 0)) child = right;
      if (child >= heap.size || (chords[child] ?? 0) <= chord) break;
      points[at] = points[child] ?? 0;
      chords[at] = chords[child] ?? 0;
      at = child;
    }
  } else {
    if (at === heap.points.length) {
      const points = new Int32Array(at * 2);
      const chords = new Float64Array(at * 2);
      points.set(heap.points);
      chords.set(heap.chords);
      heap.points = points;
      heap.chords = chords;
    }
    heap.size++;
    const { points, chords } = heap;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if ((chords[parent] ?? 0) >= chord) break;
      points[at] = points[parent] ?? 0;
      chords[at] = chords[parent] ?? 0;
      at = parent;
    }
  }
  heap.points[at] = point;
  heap.chords[at] = chord;
}

/**
 * Ranges of the tree still to visit: their bounds, depth and the squared distance from the
 * target to the split that set them aside. A search runs to its end synchronously, so one
 * stack serves every search; it holds at most one range per level of the tree.
 */
const pending = {
  lo: new Int32Array(128),
  hi: new Int32Array(128),
  depth: new Int32Array(128),
  gap: new Float64Array(128),
};

/**
 * The points of up to `capacity` gigs from slot `first` on within the squared chord `reach` of
 * `target`, in no order.
 */
function nearestPoints(
  index: NearbyIndex,
  target: Point,
  reach: number,
  capacity: number,
  first: number,
  dead: Uint8Array | null,
): Nearest {
  const start = Math.max(1, Math.min(capacity, index.count, 256));
  const heap: Nearest = {
    size: 0,
    capacity,
    points: new Int32Array(start),
    chords: new Float64Array(start),
  };
  const [tx, ty, tz] = target;
  const { x, y, z, slot } = index;
  let bound = reach;
  const consider = (point: number) => {
    const dx = (x[point] ?? 0) - tx;
    const dy = (y[point] ?? 0) - ty;
    const dz = (z[point] ?? 0) - tz;
    const chord = dx * dx + dy * dy + dz * dz;
    const gig = slot[point] ?? 0;
    if (chord > bound || gig < first || dead?.[gig] === 1) return;
    offer(heap, point, chord);
    if (heap.size === heap.capacity) bound = Math.min(reach, heap.chords[0] ?? reach);
  };
  if (index.count === 0) return heap;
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
    if (gap > bound) continue;
    while (hi - lo > LEAF) {
      const middle = (lo + hi) >> 1;
      const axis = depth % 3;
      const diff = (axis === 0 ? tx : axis === 1 ? ty : tz) - (axisOf(index, depth)[middle] ?? 0);
      consider(middle);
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
    for (let point = lo; point < hi; point++) consider(point);
  }
  return heap;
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

interface Found {
  table: GigTable;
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
  const { gigs: table, nearby: index, dead } = part;
  const first = firstUpcoming(table, now);
  const target = unitVector(lat, lon);
  const half = Math.min(Math.PI / 2, rangeKm / EARTH_RADIUS_KM / 2);
  // A hair over the range's chord, so that rounding never drops a gig at its very edge.
  const reach = (2 * Math.sin(half)) ** 2 * (1 + 1e-9) + 1e-12;
  const place = (point: number) => index.slot[point] ?? 0;
  const same = (a: number, b: number) =>
    table.latitude[place(a)] === table.latitude[place(b)] &&
    table.longitude[place(a)] === table.longitude[place(b)];
  // One more than is shown tells whether gigs at the last distance (one venue's) go on past it.
  let heap = nearestPoints(index, target, reach, limit + 1, first, dead);
  if (heap.size === limit + 1) {
    // The root is the farthest; the last shown is the farthest of the others.
    const next = heap.points[0] ?? 0;
    const nextChord = heap.chords[0] ?? 0;
    let last = -1;
    let lastChord = -1;
    for (let i = 1; i < heap.size; i++) {
      if ((heap.chords[i] ?? 0) > lastChord) {
        lastChord = heap.chords[i] ?? 0;
        last = heap.points[i] ?? 0;
      }
    }
    if (same(last, next) || lastChord === nextChord) {
      heap = nearestPoints(index, target, nextChord * (1 + 1e-9), Infinity, first, dead);
    }
  }
  const found: Found[] = [];
  for (let i = 0; i < heap.size; i++) {
    const slot = place(heap.points[i] ?? 0);
    const distance = distanceKm(lat, lon, table.latitude[slot] ?? 0, table.longitude[slot] ?? 0);
    if (distance <= rangeKm) found.push({ table, slot, distance });
  }
  return found;
}

/** What a reply is written between: a script's callback around the JSON, or nothing. */
export interface ReplyFrame {
  open: string;
  close: string;
}

const BARE: ReplyFrame = { open: '', close: '' };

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
  const found = parts.flatMap((part) => foundNear(part, lat, lon, rangeKm, limit, now));
  found.sort((a, b) => a.distance - b.distance || compareGigs(a.table, a.slot, b.table, b.slot));
  // Joining the shared pieces as a string and encoding it once costs less than copying each
  // piece's bytes (1,400 short copies a reply); the bytes go to the socket as they are, so
  // neither the reply's length nor the header and body joined are worked out from a string.
  let json = `${frame.open}[`;
  const shown = Math.min(limit, found.length);
  for (let i = 0; i < shown; i++) {
    const { table, slot, distance } = found[i] as Found;
    if (i > 0) json += ',';
    json += `${replyOpen(table, slot)},"gigid":${table.id[slot] ?? 0},"distance":${String(Math.round(distance * 1000) / 1000)}}`;
  }
  return Buffer.from(`${json}]${frame.close}`);
}
