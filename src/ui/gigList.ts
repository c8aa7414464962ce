import { utils_getArtistImage, utils_getVenueImage, utils_preloadImage } from '../net/pictures';
import { readGig, readList, type GigRecord } from '../net/records';
import { el, img } from './dom';
import { utils_formatTime_lessYear } from './timeFormat';
import { delegateActivate } from './touch';

export type ListVariant = 'followed' | 'nearby' | 'artistSchedule' | 'venueSchedule';

interface VariantSpec {
  checksArtist: boolean;
  checksVenue: boolean;
  /** The party whose picture and name head the row. */
  party: 'artist' | 'venue';
  venueInDetail: boolean;
  distance: boolean;
  empty: string;
  /** The home lists are refilled many times; the schedules once, into an empty list. */
  clearFirst: boolean;
}

const VARIANTS: Record<ListVariant, VariantSpec> = {
  followed: {
    checksArtist: true,
    checksVenue: true,
    party: 'artist',
    venueInDetail: true,
    distance: false,
    empty: 'Your Artists and Venues currently have no listed Gigs!',
    clearFirst: true,
  },
  nearby: {
    checksArtist: true,
    checksVenue: true,
    party: 'artist',
    venueInDetail: true,
    distance: true,
    empty: 'No Gigs within your search radius!',
    clearFirst: true,
  },
  artistSchedule: {
    checksArtist: false,
    checksVenue: true,
    party: 'venue',
    venueInDetail: false,
    distance: false,
    empty: 'Artist currently has no listed gigs',
    clearFirst: false,
  },
  venueSchedule: {
    checksArtist: true,
    checksVenue: false,
    party: 'artist',
    venueInDetail: false,
    distance: false,
    empty: 'Venue currently has no listed gigs',
    clearFirst: false,
  },
};

/** Rounded down to one decimal, written in its shortest form: 2.37 is "2.3 km", 12 is "12 km". */
export function distanceText(km: number): string {
  // The small nudge keeps a value such as 2.3, stored a hair below, from flooring to 2.2.
  return `${Math.floor(km * 10 + 1e-9) / 10} km`;
}

/** A party with the id -1 takes its name from the gig's free-text name, where the list checks it. */
export function applyUnsignedRule(gig: GigRecord, variant: ListVariant): GigRecord {
  const spec = VARIANTS[variant];
  return {
    ...gig,
    artistName: spec.checksArtist && gig.artistid === -1 ? gig.unsignedartistname : gig.artistName,
    venueName: spec.checksVenue && gig.venueid === -1 ? gig.unsignedartistname : gig.venueName,
  };
}

export function artistPicture(gig: GigRecord): string {
  return gig.artistid === -1 ? 'images/unknownArtist.png' : utils_getArtistImage(gig.artistImg);
}

export function venuePicture(gig: GigRecord): string {
  return gig.venueid === -1 ? 'images/unknownVenue.png' : utils_getVenueImage(gig.venueImg);
}

// Each row's gig, and each list's action for a tapped row: the list holds the only listeners.
const rowGigs = new WeakMap<Element, GigRecord>();
const listTaps = new WeakMap<HTMLElement, (gig: GigRecord) => void>();

/** One row of a gig list; the list it goes in opens its popup with this gig when it is tapped. */
function gigRow(variant: ListVariant, gig: GigRecord): HTMLElement {
  const spec = VARIANTS[variant];
  const heading = spec.party === 'artist' ? gig.artistName : gig.venueName;
  const shortTime = utils_formatTime_lessYear(gig.time);
  // A server text is isolated, so its bidirectional controls cannot reorder the app's own text.
  const detail = spec.venueInDetail
    ? el('span', {}, el('bdi', {}, gig.venueName), ` , ${shortTime}`)
    : el('span', {}, shortTime);
  const row = el(
    'div',
    { class: 'streamTableRow', attrs: { role: 'button', tabindex: '0' } },
    el(
      'div',
      { class: 'rowPicture' },
      img(spec.party === 'artist' ? artistPicture(gig) : venuePicture(gig)),
    ),
    el('div', { class: 'rowText' }, el('strong', { attrs: { dir: 'auto' } }, heading), detail),
    spec.distance
      ? el('div', { class: 'rowDistance' }, gig.distance === null ? '' : distanceText(gig.distance))
      : null,
  );
  rowGigs.set(row, gig);
  return row;
}

/** Fills a gig list from a reply; a reply that is not a list leaves the list empty. */
export function fillGigList(
  variant: ListVariant,
  list: HTMLElement,
  reply: unknown,
  onTap: (gig: GigRecord) => void,
): void {
  const spec = VARIANTS[variant];
  listTaps.set(list, onTap);
  delegateActivate(list, '.streamTableRow', (row) => {
    const gig = rowGigs.get(row);
    if (gig !== undefined) listTaps.get(list)?.(gig);
  });
  if (spec.clearFirst) list.replaceChildren();
  const gigs = readList(reply, readGig);
  if (gigs === null) return;
  if (gigs.length === 0) {
    list.replaceChildren(el('div', { class: 'emptyList' }, spec.empty));
    return;
  }
  const rows = document.createDocumentFragment();
  for (const raw of gigs) {
    const gig = applyUnsignedRule(raw, variant);
    utils_preloadImage(gig.artistImg);
    utils_preloadImage(gig.venueImg);
    rows.append(gigRow(variant, gig));
  }
  list.append(rows);
}
