/*
 * Builds the venue screen and fills it from two requests, one for the venue's details and one for
 * its schedule. The builder lays out empty regions, shows the Schedule section and sends both
 * requests. The details reply is read into a record, from which the share text, the header and the
 * Info section are made. Stream, popup and failure handling are left to the functions shared by
 * entity screens, which are told the kind 'venue'. The visit kept in the screen ties a details
 * reply to it, so one that arrives after the visit has ended changes nothing.
 */
import { readAddressId, venue_getId } from '../app/navigation';
import { platform } from '../app/platform';
import { utils_doAjax } from '../app/request';
import type { ScreenBuilder, Visit } from '../app/screens';
import { clearReturnTarget } from '../app/state';
import { settings } from '../config';
import { utils_getVenueImage, utils_preloadImage } from '../net/pictures';
import { readVenue, type VenueRecord } from '../net/partyRecords';
import type { GigRecord } from '../net/records';
import { el, img } from '../ui/dom';
import { onActivate } from '../ui/touch';
import {
  descriptionTag,
  infoText,
  linkCell,
  linkRow,
  showSection,
  type LinkCell,
} from './entityParts';
import {
  afterHeader,
  entity_doPopup,
  entity_getStream,
  entity_loadFailed,
  entity_processStream,
  entityScreen,
  fillHeader,
  type EntityLayout,
  type EntityScreen,
} from './entityScreen';
import { utils_navigate } from './openers';
import { venue_makeShare, venue_share } from './share';

export type VenueSection = 'Schedule' | 'Info';

/** The regions of one visit of the venue screen. */
export type VenueScreen = EntityScreen<VenueSection>;

/** The static map of a venue: the query keys in this order, the key from the build settings. */
export function venueMapUrl(latitude: string, longitude: string): string {
  const at = `${latitude},${longitude}`;
  // The page's own address serves as the base, so the setting may be a relative address; an
  // absolute one ignores it.
  const url = new URL(settings.staticMapUrl, location.href);
  const query = new URLSearchParams([
    ['center', at],
    ['zoom', '15'],
    ['size', '288x200'],
    ['markers', at],
    ['sensor', 'false'],
  ]);
  // Without a key the parameter is left out altogether rather than sent empty.
  if (settings.mapsKey !== '') query.append('key', settings.mapsKey);
  // This replaces any query the setting already had. The comma is encoded on the way, so a centre
  // of 51,0 goes out as 51%2C0.
  url.search = query.toString();
  return url.href;
}

export function venue_getStream(screen: VenueScreen): void {
  entity_getStream(screen, 'venue', venue_getId());
}

export function venue_processStream(screen: VenueScreen, reply: unknown): void {
  entity_processStream(screen, reply);
}

/** The venue screen's gig popup. */
export function venue_doPopup(screen: VenueScreen, gig: GigRecord): void {
  entity_doPopup(screen, 'venue', gig);
}

export function venue_getAllContent(screen: VenueScreen, id: number): void {
  utils_doAjax(
    'getVenue',
    { venueId: id },
    (reply) => venue_processHeader(screen, readVenue(reply)),
    () => entity_loadFailed(screen, 'venue', id),
  );
}

export function venue_showDiv(screen: VenueScreen, name: VenueSection): void {
  showSection(screen, name);
}

/**
 * The order here is the order handed to linkRow. An entry may be null, and the nulls stay in the
 * list for linkRow to deal with.
 */
function contacts(venue: VenueRecord): (LinkCell | null)[] {
  const opener = platform().opener;
  return [
    linkCell(venue.phone, 'images/phoneIcon.png', 'Call', (v) => opener.phone(v)),
    linkCell(venue.email, 'images/emailIcon.png', 'E-mail', (v) => opener.mail(v)),
    linkCell(venue.website, 'images/webIcon.png', 'Web site', (v) => opener.web(v)),
    // Only the latitude decides whether the venue can be navigated to.
    linkCell(venue.latitude, 'images/navigateIcon.png', 'Directions', (v) =>
      utils_navigate(v, venue.longitude),
    ),
    linkCell(venue.twitter, 'images/twitterIcon.png', 'Twitter', (v) =>
      opener.profile('twitter', v),
    ),
    linkCell(venue.facebook, 'images/facebookIcon.png', 'Facebook', (v) =>
      opener.profile('facebook', v),
    ),
  ];
}

function venueMap(latitude: string, longitude: string): HTMLElement {
  const map = el(
    'button',
    {
      id: 'venueMap',
      class: 'venueMap',
      attrs: { type: 'button', 'aria-label': 'Directions to the venue' },
    },
    img(venueMapUrl(latitude, longitude), 'Map of the venue'),
  );
  // Leads to the same place as the Directions contact, from the same two coordinates.
  onActivate(map, () => utils_navigate(latitude, longitude));
  return map;
}

export function venue_processInfo(screen: VenueScreen, venue: VenueRecord): void {
  // Replacing the children keeps a second call from doubling the section. The map heading comes
  // last because the map, when there is one, is appended right after it.
  screen.sections.Info.replaceChildren(
    descriptionTag('Venue Details'),
    infoText(venue.synopsis),
    descriptionTag('Location'),
    infoText(venue.suburb, venue.city),
    descriptionTag('Contact us'),
    linkRow(contacts(venue), 7),
    descriptionTag('Venue Map'),
  );
  // Only the latitude decides whether the venue has a map.
  if (venue.latitude !== null) {
    screen.sections.Info.append(venueMap(venue.latitude, venue.longitude));
  }
}

export function venue_processHeader(screen: VenueScreen, venue: VenueRecord): void {
  // The share text belongs to the visit that asked; a reply to an ended one leaves it alone.
  if (screen.visit.signal.aborted) return;
  // The share control reads venueData only when it is tapped, so the text is prepared before the
  // header that offers the control is filled.
  venue_makeShare(venue);
  utils_preloadImage(venue.venueImg);
  // The id comes from the address of the visit this screen was built for, not from the reply.
  fillHeader(screen, 'venue', {
    id: readAddressId(screen.visit.address),
    name: venue.name,
    picture: utils_getVenueImage(venue.venueImg),
    details: [venue.number, venue.street, venue.suburb, venue.city],
    followed: venue.isFollowed,
    share: venue_share,
  });
  venue_processInfo(screen, venue);
  afterHeader(screen);
}

/**
 * One layout serves every visit, so it holds nothing of a visit: its handlers are given the screen
 * they act on.
 */
const LAYOUT: EntityLayout<VenueSection> = {
  kind: 'venue',
  captionId: 'venueCaption',
  sections: [
    { name: 'Schedule', icon: 'images/today.png' },
    { name: 'Info', icon: 'images/about.png' },
  ],
  onMenu: (screen, name) => venue_showDiv(screen, name),
  onGig: venue_doPopup,
};

/** The screen's layout for a visit, as every entry starts: regions empty. */
export function venueScreen(visit: Visit): VenueScreen {
  return entityScreen(visit, LAYOUT);
}

export const buildVenueScreen: ScreenBuilder = (visit) => {
  const screen = venueScreen(visit);
  // The details are asked for before the schedule here.
  venue_showDiv(screen, 'Schedule');
  // Both requests take the venue's id from venue_getId at this moment, while the header later
  // reads it from the visit's address.
  venue_getAllContent(screen, venue_getId());
  venue_getStream(screen);
  // A follow tap made while signed out sets a return target for this kind of screen; it is dropped
  // once the screen is being built.
  clearReturnTarget();
  return screen.root;
};
