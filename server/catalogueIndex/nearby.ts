import KDBush from 'kdbush';
import { around, distance as treeDistanceKm } from 'geokdbush';
import { distanceKm } from '../geo';
import type { GigReply } from '../repositories/gigRows';

/** One upcoming gig with a position, as the catalogue's reader hands it over. */
export interface PlacedGig {
  id: number;
  latitude: number;
  longitude: number;
  reply: GigReply;
}

/**
 * The upcoming gigs with a position, in a k-d tree over longitude and latitude that is searched
 * nearest first on the sphere (poles and the date line included). The reply of each gig is made
 * once, when the tree is built.
 */
export interface NearbyIndex {
  tree: KDBush;
  gigs: readonly PlacedGig[];
}

export function buildNearbyIndex(gigs: readonly PlacedGig[]): NearbyIndex {
  const tree = new KDBush(Math.max(gigs.length, 1));
  for (const gig of gigs) tree.add(gig.longitude, gig.latitude);
  // A tree must hold an item; an empty catalogue gets one far away that no search ever takes.
  if (gigs.length === 0) tree.add(0, 0);
  return { tree: tree.finish(), gigs };
}

interface Found {
  gig: PlacedGig;
  distance: number;
}

function byDistanceThenTime(a: Found, b: Found): number {
  return (
    a.distance - b.distance ||
    (a.gig.reply.time < b.gig.reply.time ? -1 : a.gig.reply.time > b.gig.reply.time ? 1 : 0) ||
    a.gig.id - b.gig.id
  );
}

/**
 * The `limit` upcoming gigs nearest the position within `rangeKm`, nearest first and soonest
 * first at one distance, each with its distance in km to the metre.
 */
export function nearestGigs(
  index: NearbyIndex,
  lat: number,
  lon: number,
  rangeKm: number,
  limit: number,
  now: string,
): GigReply[] {
  const { tree, gigs } = index;
  const upcoming = (i: number) => (gigs[i]?.reply.time ?? '') >= now;
  // One more than is shown tells whether gigs at the last distance (one venue's) go on past it.
  let ids = around(tree, lon, lat, limit + 1, rangeKm, upcoming);
  const last = gigs[ids[limit - 1] ?? -1];
  const next = gigs[ids[limit] ?? -1];
  if (last !== undefined && next?.latitude === last.latitude && next.longitude === last.longitude) {
    const reach = treeDistanceKm(lon, lat, last.longitude, last.latitude);
    ids = around(tree, lon, lat, Infinity, reach * (1 + 1e-9) + 1e-9, upcoming);
  }
  const found: Found[] = [];
  for (const i of ids) {
    const gig = gigs[i];
    const distance =
      gig === undefined ? Infinity : distanceKm(lat, lon, gig.latitude, gig.longitude);
    if (gig !== undefined && distance <= rangeKm) found.push({ gig, distance });
  }
  return found
    .sort(byDistanceThenTime)
    .slice(0, limit)
    .map((f) => ({ ...f.gig.reply, distance: Math.round(f.distance * 1000) / 1000 }));
}
