/*
 * Finds a known place from a position or from the text of an address. Both lookups scan the same
 * list, PLACES, which holds the detailed entries below followed by the seed cities whose names are
 * not among them. Either gives null when nothing fits.
 */
import { distanceKm } from './geo';
import { CITIES } from './seed/cities';

/** The places the geocoder stand-in knows, with the names a reverse geocoder gives them. */
export interface Place {
  lat: number;
  lng: number;
  locality: string;
  /**
   * Null where no such level is given, as for Bristol, Dublin and every place made from a seed
   * city.
   */
  admin3: string | null;
  admin2: string;
  admin1: string;
  country: string;
  countryCode: string;
  /** The IANA time zone that the place's gigs are timed in. */
  timeZone: string;
}

/**
 * A seed city with the same name as a locality here is left out of PLACES, so the entry here
 * replaces it whole, time zone included.
 */
const DETAILED: readonly Place[] = [
  {
    lat: 51.5074,
    lng: -0.1278,
    locality: 'London',
    admin3: 'Westminster',
    admin2: 'Greater London',
    admin1: 'London Region',
    country: 'England',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 51.5416,
    lng: -0.1426,
    locality: 'Camden Town',
    admin3: 'Camden',
    admin2: 'Greater London',
    admin1: 'London Region',
    country: 'England',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 51.5246,
    lng: -0.0784,
    locality: 'Shoreditch',
    admin3: 'Hackney',
    admin2: 'Greater London',
    admin1: 'London Region',
    country: 'England',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 53.4808,
    lng: -2.2426,
    locality: 'Manchester',
    admin3: 'Manchester',
    admin2: 'Greater Manchester',
    admin1: 'North West',
    country: 'England',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 53.8008,
    lng: -1.5491,
    locality: 'Leeds',
    admin3: 'Leeds',
    admin2: 'West Yorkshire',
    admin1: 'Yorkshire and the Humber',
    country: 'England',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 51.4545,
    lng: -2.5879,
    locality: 'Bristol',
    admin3: null,
    admin2: 'City of Bristol',
    admin1: 'South West',
    country: 'England',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 55.8642,
    lng: -4.2518,
    locality: 'Glasgow',
    admin3: 'Glasgow City',
    admin2: 'Glasgow',
    admin1: 'Strathclyde',
    country: 'Scotland',
    countryCode: 'GB',
    timeZone: 'Europe/London',
  },
  {
    lat: 53.3498,
    lng: -6.2603,
    locality: 'Dublin',
    admin3: null,
    admin2: 'Dublin City',
    admin1: 'Leinster',
    country: 'Ireland',
    countryCode: 'IE',
    timeZone: 'Europe/Dublin',
  },
  {
    lat: 52.52,
    lng: 13.405,
    locality: 'Berlin',
    admin3: 'Mitte',
    admin2: 'Berlin',
    admin1: 'Berlin',
    country: 'Germany',
    countryCode: 'DE',
    timeZone: 'Europe/Berlin',
  },
];

/** The detailed places first, then every other city of the demo with its own region. */
export const PLACES: readonly Place[] = [
  ...DETAILED,
  ...CITIES.filter((city) => !DETAILED.some((p) => p.locality === city.name)).map((city) => ({
    lat: city.lat,
    lng: city.lng,
    locality: city.name,
    admin3: null,
    admin2: city.name,
    admin1: city.region,
    country: city.country,
    countryCode: city.countryCode,
    timeZone: city.timeZone,
  })),
];

/** How far from a known place a position still counts as in it. */
const NEAR_KM = 80;

/**
 * The limit starts at NEAR_KM and shrinks to each closer match. For 51.54, -0.14, London is about
 * 4 km away and lowers it from 80, then Camden Town, under 1 km away, takes over.
 */
export function nearestPlace(lat: number, lng: number): Place | null {
  let best: Place | null = null;
  let bestKm = NEAR_KM;
  for (const place of PLACES) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    // A place at exactly the limit still counts, and of two equally near places the later in the
    // list wins.
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/**
 * NFKD splits an accented letter into base and mark, and the marks are then removed, so "Zürich"
 * and "zurich" compare equal.
 */
function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** The place an address names: the last part of it that is a known place's name. */
export function placeNamed(address: string): Place | null {
  // Reversed because addresses run from narrow to wide: "Camden Town, London" gives London, as its
  // last part is tried first.
  const parts = address.split(',').map(folded).reverse();
  for (const part of parts) {
    // The whole part must equal the name, so "London N1" does not match London.
    const place = PLACES.find((p) => folded(p.locality) === part);
    if (place !== undefined) return place;
  }
  return null;
}
