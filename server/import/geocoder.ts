import { nearestPlace, placeNamed, type Place } from '../places';

/** What the importer learns of a place: its position, its city, its country as the geocoder names it. */
export interface GeoPlace {
  lat: number;
  lng: number;
  locality: string;
  country: string;
  timeZone: string | null;
}

export interface Geocoder {
  /** The place an address names, or null. */
  locate(address: string): Promise<GeoPlace | null>;
  /** The place at a position, or null. */
  name(lat: number, lng: number): Promise<GeoPlace | null>;
}

function fromPlace(place: Place | null): GeoPlace | null {
  return place === null
    ? null
    : {
        lat: place.lat,
        lng: place.lng,
        locality: place.locality,
        country: place.country,
        timeZone: place.timeZone,
      };
}

/** The reference server's own places: the same answers its geocoder route gives the app. */
export const placesGeocoder: Geocoder = {
  locate: (address) => Promise.resolve(fromPlace(placeNamed(address))),
  name: (lat, lng) => Promise.resolve(fromPlace(nearestPlace(lat, lng))),
};

interface GeocodeReply {
  status?: string;
  results?: {
    address_components?: { long_name?: string; types?: string[] }[];
    geometry?: { location?: { lat?: number; lng?: number } };
  }[];
}

const GEOCODE_TIMEOUT_MS = 10_000;

/** A geocoding web service that speaks Google's reply format, at `url` with an optional key. */
export function webGeocoder(url: string, key: string): Geocoder {
  async function ask(params: Record<string, string>): Promise<GeoPlace | null> {
    const address = new URL(url);
    for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value);
    if (key !== '') address.searchParams.set('key', key);
    try {
      const response = await fetch(address, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS) });
      if (!response.ok) return null;
      const reply = (await response.json()) as GeocodeReply;
      const first = reply.status === 'OK' ? reply.results?.[0] : undefined;
      const location = first?.geometry?.location;
      if (first === undefined || location?.lat === undefined || location.lng === undefined)
        return null;
      const named = (type: string) =>
        first.address_components?.find((c) => c.types?.includes(type))?.long_name ?? '';
      return {
        lat: location.lat,
        lng: location.lng,
        locality: named('locality') || named('postal_town'),
        country: named('country'),
        // The geocoding reply names no zone; a known place nearby does.
        timeZone: nearestPlace(location.lat, location.lng)?.timeZone ?? null,
      };
    } catch {
      // A geocoder that fails leaves the venue without a position, as an unknown address does.
      return null;
    }
  }
  return {
    locate: (text) => ask({ address: text }),
    name: (lat, lng) => ask({ latlng: `${String(lat)},${String(lng)}` }),
  };
}

/** The geocoder setting: a web service at an absolute address, else the server's own places. */
export function geocoderFor(config: { geocoderUrl: string | null; mapsKey: string }): Geocoder {
  return config.geocoderUrl === null
    ? placesGeocoder
    : webGeocoder(config.geocoderUrl, config.mapsKey);
}
