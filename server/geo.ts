export const EARTH_RADIUS_KM = 6371.0088;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceFromKm(lat1, lon1, latitudeCosine(lat1), lat2, lon2);
}

/** What `distanceFromKm` takes of the first position, worked out once for many distances. */
export function latitudeCosine(lat: number): number {
  return Math.cos(rad(lat));
}

/** `distanceKm`, to the same bit, with the first position's `latitudeCosine` given. */
export function distanceFromKm(
  lat1: number,
  lon1: number,
  cosLat1: number,
  lat2: number,
  lon2: number,
): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + cosLat1 * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** Null when the box spans every longitude (near a pole, or across the date line). */
  minLon: number | null;
  maxLon: number | null;
}

/** A box that holds every point within `km` of the position, for an indexed first cut. */
export function boundingBox(lat: number, lon: number, km: number): Box {
  const dLat = km / 111.0;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(rad(widest));
  if (cos < 1e-6) return { minLat, maxLat, minLon: null, maxLon: null };
  const dLon = km / (111.0 * cos);
  if (dLon >= 180 || lon - dLon < -180 || lon + dLon > 180) {
    return { minLat, maxLat, minLon: null, maxLon: null };
  }
  return { minLat, maxLat, minLon: lon - dLon, maxLon: lon + dLon };
}
