import { readAddressId, utils_changePage, venue_getId } from '../app/navigation';
import { platform } from '../app/platform';
import type { ScreenBuilder, Visit } from '../app/screens';
import { AppState } from '../app/state';
import { settings } from '../config';
import { utils_getVenueImage, utils_preloadImage } from '../net/pictures';
import { readVenue, type GigRecord, type VenueRecord } from '../net/records';
import { utils_doAjax } from '../app/request';
import { appendAll, el, img } from '../ui/dom';
import { fillGigList, makeGigList, type GigList } from '../ui/gigList';
import { openGigPopup } from '../ui/gigPopup';
import type { Popup } from '../ui/popup';
import { subScreen } from '../ui/screen';
import { after } from '../ui/timers';
import { onActivate, utils_touchEvents } from '../ui/touch';
import {
  descriptionTag,
  entityHeader,
  fixContentHeight,
  infoText,
  lines,
  linkCell,
  linkRow,
  menuIcon,
  showSection,
  type EntityHeader,
  type LinkCell,
} from './entityScreen';
import { drawFollowArea } from './follow';
import { gigPopupActions } from './gigActions';
import { utils_navigate } from './openers';
import { venue_makeShare, venue_share } from './share';

export type VenueSection = 'Schedule' | 'Info';

/** The regions of one visit of the venue screen. */
export interface VenueScreen {
  visit: Visit;
  root: HTMLElement;
  popup: Popup;
  header: EntityHeader;
  content: HTMLElement;
  sections: Record<VenueSection, HTMLElement>;
  icons: Record<VenueSection, HTMLButtonElement>;
  streamTable: HTMLElement;
  schedule: GigList;
}

/** The static map of a venue: the query keys in this order, the key from the build settings. */
export function venueMapUrl(latitude: string, longitude: string): string {
  const at = `${latitude},${longitude}`;
  const url = new URL(settings.staticMapUrl, location.href);
  const query = new URLSearchParams([
    ['center', at],
    ['zoom', '15'],
    ['size', '288x200'],
    ['markers', at],
    ['sensor', 'false'],
  ]);
  if (settings.mapsKey !== '') query.append('key', settings.mapsKey);
  url.search = query.toString();
  return url.href;
}

export function venue_getStream(screen: VenueScreen): void {
  utils_doAjax('getGigBySelection', { selector: 'venueid', selection: venue_getId() }, (reply) =>
    venue_processStream(screen, reply),
  );
}

export function venue_processStream(screen: VenueScreen, reply: unknown): void {
  if (screen.visit.signal.aborted) return;
  fillGigList(screen.schedule, reply);
}

/** The venue screen's gig popup. */
export function venue_doPopup(screen: VenueScreen, gig: GigRecord): void {
  openGigPopup('venue', screen.popup, gig, gigPopupActions);
}

export function venue_getAllContent(screen: VenueScreen, id: number): void {
  utils_doAjax('getVenue', { venueId: id }, (reply) =>
    venue_processHeader(screen, readVenue(reply)),
  );
}

export function venue_showDiv(screen: VenueScreen, name: VenueSection): void {
  showSection(screen, name);
}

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
  onActivate(map, () => utils_navigate(latitude, longitude));
  return map;
}

export function venue_processInfo(screen: VenueScreen, venue: VenueRecord): void {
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
  venue_makeShare(venue);
  if (screen.visit.signal.aborted) return;
  const id = readAddressId(screen.visit.address);
  const { header } = screen;
  header.name.textContent = venue.name;
  utils_preloadImage(venue.venueImg);
  header.image.src = utils_getVenueImage(venue.venueImg);
  header.image.alt = venue.name;
  header.details.replaceChildren();
  appendAll(header.details, lines([venue.number, venue.street, venue.suburb, venue.city]));
  drawFollowArea(
    { kind: 'venue', id, favDiv: header.favDiv, popup: screen.popup, share: venue_share },
    venue.isFollowed,
  );
  venue_processInfo(screen, venue);
  after(100, screen.visit.signal, () => fixContentHeight(screen.content, header.table));
}

/** The screen's layout for a visit, as every entry starts: regions empty. */
export function venueScreen(visit: Visit): VenueScreen {
  const frame = subScreen('venuePage', 'Velmora', 'venuePopupBasic', 'venuePopupReplace', () =>
    utils_changePage('index'),
  );
  const header = entityHeader('venueTable', 'venueCaption');
  const streamTable = el('div', { id: 'venueStreamTable' });
  const sections = {
    Schedule: el('div', { id: 'venueScheduleDiv' }, streamTable),
    Info: el('div', { id: 'venueInfoDiv', class: 'infoSection' }),
  };
  const content = el(
    'div',
    { id: 'venueContent', class: 'entityContent' },
    sections.Schedule,
    sections.Info,
  );
  const screen: VenueScreen = {
    visit,
    root: frame.root,
    popup: frame.popup,
    header,
    content,
    sections,
    streamTable,
    schedule: makeGigList('venueSchedule', streamTable, (gig) => venue_doPopup(screen, gig)),
    icons: {
      Schedule: menuIcon('venueScheduleIcon', 'images/today.png', 'Schedule', () =>
        venue_showDiv(screen, 'Schedule'),
      ),
      Info: menuIcon('venueInfoIcon', 'images/about.png', 'Info', () =>
        venue_showDiv(screen, 'Info'),
      ),
    },
  };
  frame.menu.append(screen.icons.Schedule, screen.icons.Info);
  utils_touchEvents([frame.back, screen.icons.Schedule, screen.icons.Info]);
  frame.body.append(header.table, content);
  return screen;
}

export const buildVenueScreen: ScreenBuilder = (visit) => {
  const screen = venueScreen(visit);
  // The details are asked for before the schedule here.
  venue_showDiv(screen, 'Schedule');
  venue_getAllContent(screen, venue_getId());
  venue_getStream(screen);
  AppState.utils_locationEntity = null;
  AppState.utils_locationId = -1;
  return screen.root;
};
