import type { ArtistTable, VenueTable } from '../db/schema';
import { PLACES } from '../places';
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

export interface SeedGig {
  /** Index into the artists, or null for an unsigned artist. */
  artist: number | null;
  venue: number | null;
  unsignedName: string;
  startsAt: string;
  price: string;
  other: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
}

const CITIES = [
  {
    place: 'London',
    venues: 10,
    suburbs: ['Camden', 'Soho', 'Shoreditch', 'Brixton', 'Islington'],
  },
  { place: 'Manchester', venues: 6, suburbs: ['Northern Quarter', 'Ancoats', 'Didsbury'] },
  { place: 'Leeds', venues: 5, suburbs: ['Headingley', 'Chapel Allerton', 'City Centre'] },
  { place: 'Bristol', venues: 4, suburbs: ['Stokes Croft', 'Clifton', 'Harbourside'] },
  { place: 'Glasgow', venues: 4, suburbs: ['Merchant City', 'West End', 'Finnieston'] },
  { place: 'Dublin', venues: 3, suburbs: ['Temple Bar', 'Rathmines', 'Smithfield'] },
];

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
const UNSIGNED_ACTS = [
  'Open Mic Night',
  'Jazz Jam Session',
  'Battle of the Bands',
  'Local Legends',
  'Acoustic Showcase',
];
const UNSIGNED_PLACES = ['Park Bandstand', 'Riverside Stage', 'Market Square Stage'];
const PRICES = ['Free', '£5', '£8', '£10', '£12.50', '£15', '£20', 'Free'];
const OTHERS = [
  'Doors 7pm',
  'Doors 7.30pm. 18+ only',
  'Support from local acts',
  'Limited tickets on the door',
  'All ages until 10pm',
  '',
];

function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '');
}

function place(name: string) {
  const found = PLACES.find((p) => p.locality === name);
  if (found === undefined) throw new Error(`no place ${name}`);
  return found;
}

function jitter(random: Random, value: number, spread: number): number {
  return Math.round((value + (random.next() - 0.5) * spread) * 1e6) / 1e6;
}

function day(offsetDays: number, hour: number, minute: number, from: Date): string {
  const d = new Date(
    Date.UTC(
      from.getUTCFullYear(),
      from.getUTCMonth(),
      from.getUTCDate() + offsetDays,
      hour,
      minute,
    ),
  );
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export function demoCatalogue(random: Random, from: Date) {
  const venues: SeedVenue[] = [];
  const usedNames = new Set<string>();
  const unique = (make: () => string) => {
    for (;;) {
      const name = make();
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };

  for (const city of CITIES) {
    const p = place(city.place);
    for (let i = 0; i < city.venues; i++) {
      const name = unique(() => `${random.pick(VENUE_FIRST)} ${random.pick(VENUE_LAST)}`);
      const located =
        !(city.place === 'Bristol' && i === 0) && !(city.place === 'Dublin' && i === 2);
      const contacts = random.chance(0.8);
      venues.push({
        name,
        picture: random.chance(0.85),
        number: String(random.int(1, 240)),
        street: random.pick(STREETS),
        suburb: random.pick(city.suburbs),
        city: city.place,
        country: p.country,
        synopsis: `${name} is a ${random.pick(['cosy', 'sprawling', 'legendary', 'late-night', 'friendly'])} music venue in ${city.place} with a ${random.pick(['great sound system', 'tiny stage', 'garden bar', 'sprung dance floor'])}.`,
        phone: contacts
          ? `0${random.int(100, 199)} ${random.int(100, 999)} ${random.int(1000, 9999)}`
          : '',
        email: contacts ? `hello@${slug(name)}.example` : '',
        website: contacts ? `www.${slug(name)}.example` : '',
        twitter: contacts && random.chance(0.7) ? slug(name) : '',
        facebook: contacts && random.chance(0.7) ? slug(name) : '',
        time_zone: p.timeZone,
        latitude: located ? jitter(random, p.lat, 0.04) : null,
        longitude: located ? jitter(random, p.lng, 0.06) : null,
      });
    }
  }

  const artists: SeedArtist[] = [];
  for (let i = 0; i < 48; i++) {
    const city = nth(CITIES, i);
    const p = place(city.place);
    const name = unique(() => `${random.pick(ARTIST_FIRST)} ${random.pick(ARTIST_LAST)}`);
    const memberCount = random.int(1, 5);
    const trackCount = random.chance(0.65) ? random.int(1, 3) : 0;
    const contacts = random.chance(0.75);
    const genre = random.pick(GENRES);
    artists.push({
      name,
      picture: random.chance(0.8),
      members: Array.from(
        { length: memberCount },
        () => `${random.pick(GIVEN)} ${random.pick(FAMILY)}`,
      ),
      tracks: Array.from(
        { length: trackCount },
        (_, n) =>
          `${random.pick(TRACK_WORDS)} ${random.pick(TRACK_WORDS)}${n === 0 ? '' : ` (${['live', 'demo', 'radio edit'][n - 1]})`}`,
      ),
      synopsis: `${name} play ${genre.toLowerCase()} from ${city.place}. ${random.pick(['Their shows are loud and joyful.', 'Expect long songs and big choruses.', 'They have played every small room in town.', 'A new record is out this spring.'])}`,
      suburb: random.pick(city.suburbs),
      city: city.place,
      country: p.country,
      genre,
      email: contacts ? `band@${slug(name)}.example` : '',
      website: contacts && random.chance(0.8) ? `www.${slug(name)}.example` : '',
      twitter: contacts && random.chance(0.7) ? slug(name) : '',
      facebook: contacts && random.chance(0.7) ? slug(name) : '',
      soundcloud: contacts && random.chance(0.6) ? slug(name) : '',
      latitude: p.lat,
      longitude: p.lng,
    });
  }

  const gigs: SeedGig[] = [];
  for (let i = 0; i < 420; i++) {
    const unsignedArtist = random.chance(0.08);
    const unsignedVenue = random.chance(0.05);
    const venueIndex = random.int(0, venues.length - 1);
    const venue = nth(venues, venueIndex);
    const artistIndex = random.int(0, artists.length - 1);
    const city = unsignedVenue ? place(random.pick(CITIES).place) : null;
    const unsignedName = unsignedArtist
      ? random.pick(UNSIGNED_ACTS)
      : unsignedVenue
        ? `${city?.locality ?? ''} ${random.pick(UNSIGNED_PLACES)}`
        : '';
    gigs.push({
      artist: unsignedArtist ? null : artistIndex,
      venue: unsignedVenue ? null : venueIndex,
      unsignedName,
      startsAt: day(random.int(0, 59), random.int(18, 23), random.pick([0, 15, 30, 45]), from),
      price: random.pick(PRICES),
      other: random.pick(OTHERS),
      city: city?.locality ?? venue.city,
      latitude: city !== null ? jitter(random, city.lat, 0.03) : venue.latitude,
      longitude: city !== null ? jitter(random, city.lng, 0.05) : venue.longitude,
    });
  }

  return { venues, artists, gigs };
}
