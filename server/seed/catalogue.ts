/*
 * Invents the demo's venues, artists and gigs from word lists, a random source and a start date.
 * `demoCatalogue` makes all venues first, then all artists, then the gigs, which point at the
 * other two by array index. Names are unique across venues and artists together. A few cities are
 * singled out by name so that missing pictures, unsigned parties and missing positions all occur.
 * Nothing is written to a database here; the caller gets plain arrays.
 */
import type { ArtistTable, VenueTable } from '../db/schema';
import { CITIES, type City } from './cities';
import { nth, type Random } from './random';

/** A venue as the seed makes it: its row, with whether it gets a drawn picture. */
export type SeedVenue = Omit<VenueTable, 'id' | 'image' | 'time_zone'> & {
  picture: boolean;
  time_zone: string;
};

/** An artist as the seed makes it: its row, its members and track titles, and its picture. */
export type SeedArtist = Omit<ArtistTable, 'id' | 'image'> & {
  picture: boolean;
  members: string[];
  tracks: string[];
};

/**
 * One gig, tied to the venues and artists by their place in the arrays returned with it.
 * Reordering or filtering either array would make these indices point at the wrong party.
 */
export interface SeedGig {
  /** Index into the artists, or null for an unsigned artist. */
  artist: number | null;
  /**
   * Index into the venues, or null for a place that is not in the catalogue.
   */
  venue: number | null;
  /**
   * The name of whichever party is null; it is empty when both the artist and the venue are known.
   */
  unsignedName: string;
  /**
   * Local time at the venue as "YYYY-MM-DD HH:MM:SS", with no offset; it means a moment only
   * together with the city's time zone.
   */
  startsAt: string;
  price: string;
  other: string;
  city: string;
  /**
   * Copied from the venue, so null when the venue has no position; a gig without a venue gets a
   * point near the city's centre.
   */
  latitude: number | null;
  longitude: number | null;
}

const VENUE_FIRST = [
  'The Blue',
  'The Crown',
  'Old',
  'The Velvet',
  'Half Moon',
  'The Lantern',
  'Electric',
  'The Copper',
  'Roundhouse',
  'The Wren',
  'Cellar',
  'The Granary',
  'Blue Note',
  'The Foundry',
  'Moonlight',
  'The Orchard',
  'Sunset',
  'The Harbour',
  'Red Door',
  'The Attic',
];
const VENUE_LAST = [
  'Room',
  'Ballroom',
  'Tavern',
  'Hall',
  'Club',
  'Lounge',
  'Works',
  'Social',
  'Arms',
  'Yard',
  'Playhouse',
  'Stage',
  'Basement',
  'House',
];
const STREETS = [
  'High Street',
  'Mill Lane',
  'Canal Street',
  'King Street',
  'Market Row',
  'Station Road',
  'Church Walk',
  'Dock Street',
];
/**
 * The 19 first words and 16 last words give 304 artist names. All cities' artists together must
 * not exceed that, or the search for an unused name never ends.
 */
const ARTIST_FIRST = [
  'Neon',
  'The Velvet',
  'Paper',
  'Silver',
  'Midnight',
  'The Hollow',
  'Glass',
  'Northern',
  'Wild',
  'The Lucky',
  'Brass',
  'Quiet',
  'Cosmic',
  'The Salt',
  'Golden',
  'Electric',
  'The Morning',
  'Velvet',
  'Lunar',
];
const ARTIST_LAST = [
  'Owls',
  'Harbour',
  'Lanterns',
  'Foxes',
  'Radio',
  'Tides',
  'Machines',
  'Sparrows',
  'Orchestra',
  'Collective',
  'Kites',
  'Rivers',
  'Choir',
  'Engines',
  'Satellites',
  'Echoes',
];
const GENRES = [
  'Indie',
  'Folk',
  'Jazz',
  'Electronic',
  'Rock',
  'Soul',
  'Blues',
  'Post-punk',
  'Hip hop',
  'Americana',
];
const GIVEN = [
  'Alex',
  'Sam',
  'Jo',
  'Priya',
  'Tom',
  'Ella',
  'Kofi',
  'Maya',
  'Finn',
  'Ruth',
  'Dan',
  'Isla',
  'Omar',
  'Lena',
];
const FAMILY = [
  'Hart',
  'Okafor',
  'Byrne',
  'Shah',
  'Moss',
  'Reid',
  'Kowalski',
  'Quinn',
  'Ashby',
  'Lund',
];
const TRACK_WORDS = [
  'Night',
  'Harbour',
  'Lights',
  'Paper',
  'Home',
  'Rain',
  'Summer',
  'Static',
  'Gold',
  'Morning',
  'Echo',
];
const UNSIGNED_ACTS = ['Open Mic Night', 'Jazz Jam Session', 'Acoustic Showcase'];
const UNSIGNED_PLACES = ['Park Bandstand', 'Riverside Stage'];
/**
 * "Free" is listed twice, so it makes up two of the eight entries.
 */
const POUNDS = ['Free', '£5', '£8', '£10', '£12.50', '£15', '£20', 'Free'];
/**
 * Base amounts for cities that do not use pounds; `prices` multiplies them by the city's
 * `priceUnit` and rounds.
 */
const AMOUNTS = [5, 8, 10, 15, 20, 25];
const OTHERS = [
  'Doors 7pm',
  'Doors 7.30pm. 18+ only',
  'Support from local acts',
  'Limited tickets on the door',
  'All ages until 10pm',
  '',
];

/**
 * Kept on purpose so the demo shows the app's other pictures: the last artist and the last
 * venue of Leeds have none (the default pictures), and the unsigned acts of Bristol's open
 * nights and Glasgow's bandstand gigs show the unknown-party pictures. Everyone else has a
 * picture of their own. Two venues have no position (the map's absent path): Bristol's first
 * and Dublin's last.
 */
export const WITHOUT_PICTURE = { city: 'Leeds' } as const;
const UNSIGNED_ARTIST_CITY = 'Bristol';
const UNSIGNED_VENUE_CITY = 'Glasgow';
/**
 * `venue` is the 0-based position within the city's own venues. Dublin's 2 is its last only while
 * the city has three, so a change to its venue count needs a change here.
 */
const UNLOCATED = [
  { city: 'Bristol', venue: 0 },
  { city: 'Dublin', venue: 2 },
];

/**
 * Reduces a name to a-z and 0-9 for made-up addresses: "The Blue Room" becomes "theblueroom". NFD
 * splits an accented letter into letter and mark, so "é" leaves "e" instead of vanishing whole.
 */
function slug(name: string): string {
  return name
    .normalize('NFD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * `spread` is the full width, not the radius: with `next()` between 0 and 1, a spread of 0.04
 * moves the value by at most 0.02 either way. The result is rounded to six decimals.
 */
function jitter(random: Random, value: number, spread: number): number {
  return Math.round((value + (random.next() - 0.5) * spread) * 1e6) / 1e6;
}

/** The date in a time zone at a moment, as year, month (0-based) and day. */
function localDate(at: Date, timeZone: string): [number, number, number] {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  // Parts are found by type, so the order in which the locale writes them does not matter.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month') - 1, part('day')];
}

/** A gig's start as the venue's own wall-clock time, `offsetDays` after the city's today. */
function localStart(
  city: City,
  from: Date,
  offsetDays: number,
  hour: number,
  minute: number,
): string {
  const [year, month, date] = localDate(from, city.timeZone);
  // UTC serves only as a calendar without clock changes; the result is not a UTC moment.
  // `Date.UTC` carries days over the month's end, so 30 January plus 5 is day 35, which becomes 4
  // February.
  const d = new Date(Date.UTC(year, month, date + offsetDays, hour, minute));
  // Cuts the milliseconds and the Z, turning "2030-02-04T19:30:00.000Z" into "2030-02-04
  // 19:30:00".
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function prices(city: City): string[] {
  if (city.currency === 'GBP') return POUNDS;
  const format = new Intl.NumberFormat('en-GB', {
    style: 'currency',
    currency: city.currency,
    maximumFractionDigits: 0,
  });
  // Two significant figures, as a door price is written.
  const round = (value: number) => {
    // The unit is a tenth of the value's leading power of ten, but at least 1. For 1275 it is 100,
    // giving 1300; for 7.5 it is 1, giving 8.
    const unit = 10 ** Math.max(0, Math.floor(Math.log10(value)) - 1);
    return Math.round(value / unit) * unit;
  };
  return ['Free', ...AMOUNTS.map((amount) => format.format(round(amount * city.priceUnit)))];
}

/**
 * British and Irish numbers get a leading 0 and a first group from 100 to 199; the others have
 * three plain groups.
 */
function phone(random: Random, city: City): string {
  return city.countryCode === 'GB' || city.countryCode === 'IE'
    ? `0${random.int(100, 199)} ${random.int(100, 999)} ${random.int(1000, 9999)}`
    : `${random.int(100, 999)} ${random.int(100, 999)} ${random.int(1000, 9999)}`;
}

/**
 * Builds the whole catalogue. All variety is drawn from the one `random`, so with a seeded source,
 * adding, removing or moving a draw changes everything drawn after it. `from` affects only the
 * gigs' dates.
 */
export function demoCatalogue(random: Random, from: Date) {
  const venues: SeedVenue[] = [];
  const artists: SeedArtist[] = [];
  const gigs: SeedGig[] = [];
  const usedNames = new Set<string>();
  // Draws again until the name is new, so `make` must be able to produce more names than are asked
  // for.
  const unique = (make: () => string) => {
    for (;;) {
      const name = make();
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };

  // City name to the indices of its venues and artists, filled by the first two loops and read by
  // the gig loop. Two cities with the same name would overwrite each other's entry.
  const venuesOf = new Map<string, number[]>();
  const artistsOf = new Map<string, number[]>();
  for (const city of CITIES) {
    const own: number[] = [];
    for (let i = 0; i < city.venues; i++) {
      const name = unique(() =>
        random.chance(0.6)
          ? `${random.pick(VENUE_FIRST)} ${random.pick(VENUE_LAST)}`
          : `${random.pick(city.districts)} ${random.pick(VENUE_LAST)}`,
      );
      const located = !UNLOCATED.some((u) => u.city === city.name && u.venue === i);
      // One draw decides phone, email and website together; the two social names each need a
      // further draw, so a venue without contacts has none of them.
      const contacts = random.chance(0.8);
      // Must come before the push below: the array's length is then the index this venue is about
      // to take.
      own.push(venues.length);
      venues.push({
        name,
        picture: !(city.name === WITHOUT_PICTURE.city && i === city.venues - 1),
        number: String(random.int(1, 240)),
        street: random.pick(STREETS),
        suburb: random.pick(city.districts),
        city: city.name,
        country: city.country,
        synopsis: `${name} is a ${random.pick(['cosy', 'sprawling', 'legendary', 'late-night', 'friendly'])} music venue in ${city.name} with a ${random.pick(['great sound system', 'tiny stage', 'garden bar', 'sprung dance floor'])}.`,
        phone: contacts ? phone(random, city) : '',
        email: contacts ? `hello@${slug(name)}.example` : '',
        website: contacts ? `www.${slug(name)}.example` : '',
        twitter: contacts && random.chance(0.7) ? slug(name) : '',
        facebook: contacts && random.chance(0.7) ? slug(name) : '',
        time_zone: city.timeZone,
        latitude: located ? jitter(random, city.lat, 0.04) : null,
        longitude: located ? jitter(random, city.lng, 0.06) : null,
      });
    }
    venuesOf.set(city.name, own);
  }

  for (const city of CITIES) {
    const own: number[] = [];
    for (let i = 0; i < city.artists; i++) {
      const name = unique(() => `${random.pick(ARTIST_FIRST)} ${random.pick(ARTIST_LAST)}`);
      const memberCount = random.int(1, 5);
      // The first London artist shows a full list; a few artists have no tracks at all.
      const trackCount =
        artists.length === 0
          ? 3
          : random.chance(0.85)
            ? random.pick(city.home ? [1, 1, 2, 2, 3] : [1, 1, 2])
            : 0;
      const contacts = random.chance(0.75);
      const genre = random.pick(GENRES);
      // As with the venues, the index is noted before the artist is added.
      own.push(artists.length);
      // A track title after the first takes a suffix by position, so three tracks read plain, live
      // and demo. There are three suffixes, which limits a track count to four. Artists stand
      // exactly at the city's centre, without jitter.
      artists.push({
        name,
        picture: !(city.name === WITHOUT_PICTURE.city && i === city.artists - 1),
        members: Array.from(
          { length: memberCount },
          () => `${random.pick(GIVEN)} ${random.pick(FAMILY)}`,
        ),
        tracks: Array.from(
          { length: trackCount },
          (_, n) =>
            `${random.pick(TRACK_WORDS)} ${random.pick(TRACK_WORDS)}${n === 0 ? '' : ` (${['live', 'demo', 'radio edit'][n - 1]})`}`,
        ),
        synopsis: `${name} play ${genre.toLowerCase()} from ${city.name}. ${random.pick(['Their shows are loud and joyful.', 'Expect long songs and big choruses.', 'They have played every small room in town.', 'A new record is out this spring.'])}`,
        suburb: random.pick(city.districts),
        city: city.name,
        country: city.country,
        genre,
        email: contacts ? `band@${slug(name)}.example` : '',
        website: contacts && random.chance(0.8) ? `www.${slug(name)}.example` : '',
        twitter: contacts && random.chance(0.7) ? slug(name) : '',
        facebook: contacts && random.chance(0.7) ? slug(name) : '',
        soundcloud: contacts && random.chance(0.6) ? slug(name) : '',
        latitude: city.lat,
        longitude: city.lng,
      });
    }
    artistsOf.set(city.name, own);
  }

  for (const city of CITIES) {
    // A city outside the home scene gets gigs whatever its size, and each gig picks a venue from
    // this list, so such a city needs at least one venue.
    const own = venuesOf.get(city.name) ?? [];
    const locals = artistsOf.get(city.name) ?? [];
    const cityPrices = prices(city);
    // The home scene has weeks of gigs; every other city a handful in the next five weeks.
    const count = city.home ? city.venues * 10 : random.int(4, 7);
    for (let i = 0; i < count; i++) {
      // Fixed positions instead of a draw: in Bristol gigs 3, 11, 19 and so on lose their artist,
      // in Glasgow gigs 4, 14, 24 their venue. The cities differ, so no gig loses both.
      const unsignedArtist = city.name === UNSIGNED_ARTIST_CITY && i % 8 === 3;
      const unsignedVenue = city.name === UNSIGNED_VENUE_CITY && i % 10 === 4;
      // Venue and artist are drawn even for a gig that then drops one of them; the null is put in
      // only when the gig is built.
      const venueIndex = random.pick(own);
      const venue = nth(venues, venueIndex);
      // Mostly the city's own artists; some are on tour from anywhere.
      const artistIndex =
        locals.length > 0 && random.chance(0.65)
          ? random.pick(locals)
          : random.int(0, artists.length - 1);
      // Home gigs can start today, at offset 0, and run to day 59; elsewhere the earliest is
      // tomorrow. The date is counted from the city's own today, which can differ between time
      // zones at the same `from`.
      const startsAt = city.home
        ? localStart(
            city,
            from,
            random.int(0, 59),
            random.int(18, 23),
            random.pick([0, 15, 30, 45]),
          )
        : localStart(city, from, random.int(1, 35), random.int(19, 22), random.pick([0, 30]));
      gigs.push({
        artist: unsignedArtist ? null : artistIndex,
        venue: unsignedVenue ? null : venueIndex,
        unsignedName: unsignedArtist
          ? random.pick(UNSIGNED_ACTS)
          : unsignedVenue
            ? `${city.name} ${random.pick(UNSIGNED_PLACES)}`
            : '',
        startsAt,
        price: random.pick(cityPrices),
        other: random.pick(OTHERS),
        city: city.name,
        latitude: unsignedVenue ? jitter(random, city.lat, 0.03) : venue.latitude,
        longitude: unsignedVenue ? jitter(random, city.lng, 0.05) : venue.longitude,
      });
    }
  }

  return { venues, artists, gigs };
}
