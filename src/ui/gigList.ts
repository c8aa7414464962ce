import { utils_preloadImage } from '../net/pictures';
import { readGig, readList, type GigRecord } from '../net/records';
import { el, lazyImg } from './dom';
import { fallBackTo, partyFallback, partyPicture } from './partyPicture';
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
}

const VARIANTS: Record<ListVariant, VariantSpec> = {
  followed: {
    checksArtist: true,
    checksVenue: true,
    party: 'artist',
    venueInDetail: true,
    distance: false,
    empty: 'Your Artists and Venues currently have no listed Gigs!',
  },
  nearby: {
    checksArtist: true,
    checksVenue: true,
    party: 'artist',
    venueInDetail: true,
    distance: true,
    empty: 'No Gigs within your search radius!',
  },
  artistSchedule: {
    checksArtist: false,
    checksVenue: true,
    party: 'venue',
    venueInDetail: false,
    distance: false,
    empty: 'Artist currently has no listed gigs',
  },
  venueSchedule: {
    checksArtist: true,
    checksVenue: false,
    party: 'artist',
    venueInDetail: false,
    distance: false,
    empty: 'Venue currently has no listed gigs',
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
  const renames =
    (spec.checksArtist && gig.artistid === -1) || (spec.checksVenue && gig.venueid === -1);
  // Most gigs have both parties signed: they are kept as they are, not copied.
  if (!renames) return gig;
  return {
    ...gig,
    artistName: spec.checksArtist && gig.artistid === -1 ? gig.unsignedartistname : gig.artistName,
    venueName: spec.checksVenue && gig.venueid === -1 ? gig.unsignedartistname : gig.venueName,
  };
}

/** A list of gigs on a screen, made once with what a tap on a row does; fills replace its rows. */
export interface GigList {
  readonly variant: ListVariant;
  readonly element: HTMLElement;
  /** Each row's gig, which a tap on the row hands to the list's action. */
  readonly gigs: WeakMap<Element, GigRecord>;
}

/**
 * Fetches both pictures of a row's gig ahead once the row's own picture has loaded, which the
 * browser does as the row nears the screen, so its popup shows them at once. Rows far out of
 * sight fetch nothing: 200 rows would send 400 requests at once, and the paint of the list would
 * wait behind them.
 */
function preloadNearSight(list: GigList, event: Event): void {
  if (!(event.target instanceof HTMLImageElement)) return;
  const row = event.target.closest('.streamTableRow');
  const gig = row === null ? undefined : list.gigs.get(row);
  if (gig === undefined) return;
  utils_preloadImage(gig.artistImg);
  utils_preloadImage(gig.venueImg);
}

/** Makes an element a gig list: its only listeners, delegated from it, serve every row it will hold. */
export function makeGigList(
  variant: ListVariant,
  element: HTMLElement,
  onTap: (gig: GigRecord) => void,
): GigList {
  const list: GigList = { variant, element, gigs: new WeakMap() };
  // A picture's load does not bubble: the list hears it on the way down.
  element.addEventListener('load', (event) => preloadNearSight(list, event), true);
  delegateActivate(element, '.streamTableRow', (row) => {
    const gig = list.gigs.get(row);
    if (gig !== undefined) onTap(gig);
  });
  return list;
}

/** One row of a gig list; the list opens its popup with this gig when the row is tapped. */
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
      fallBackTo(lazyImg(partyPicture(gig, spec.party)), partyFallback(gig, spec.party)),
    ),
    el('div', { class: 'rowText' }, el('strong', { attrs: { dir: 'auto' } }, heading), detail),
    spec.distance
      ? el('div', { class: 'rowDistance' }, gig.distance === null ? '' : distanceText(gig.distance))
      : null,
  );
  return row;
}

/** Fills a gig list from a reply; a reply that is not a list leaves the list empty. */
export function fillGigList(list: GigList, reply: unknown): void {
  const spec = VARIANTS[list.variant];
  list.element.replaceChildren();
  const gigs = readList(reply, readGig);
  if (gigs === null) return;
  if (gigs.length === 0) {
    list.element.replaceChildren(el('div', { class: 'emptyList' }, spec.empty));
    return;
  }
  const rows = document.createDocumentFragment();
  for (const raw of gigs) {
    const gig = applyUnsignedRule(raw, list.variant);
    const row = gigRow(list.variant, gig);
    list.gigs.set(row, gig);
    rows.append(row);
  }
  list.element.append(rows);
}
