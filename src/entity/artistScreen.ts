import { artist_getId, readAddressId, utils_changePage } from '../app/navigation';
import { platform } from '../app/platform';
import type { ScreenBuilder, Visit } from '../app/screens';
import { AppState } from '../app/state';
import { utils_getArtistImage, utils_preloadImage } from '../net/pictures';
import { readArtist, type ArtistRecord, type GigRecord } from '../net/records';
import { utils_doAjax } from '../app/request';
import { appendAll, el } from '../ui/dom';
import { fillGigList, makeGigList, type GigList } from '../ui/gigList';
import { openGigPopup } from '../ui/gigPopup';
import type { Popup } from '../ui/popup';
import { subScreen } from '../ui/screen';
import { after } from '../ui/timers';
import { utils_touchEvents } from '../ui/touch';
import { setTrackArtist, stopAudio } from './audio';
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
import { drawFollowArea, type FollowTarget } from './follow';
import { gigPopupActions } from './gigActions';
import { artist_makeShare, artist_share } from './share';
import { artist_buildAudioPage, numberOfTracks, setTrackTitles } from './tracks';

export type ArtistSection = 'Schedule' | 'Info' | 'Tracks';

/** The regions of one visit of the artist screen. */
export interface ArtistScreen {
  visit: Visit;
  root: HTMLElement;
  popup: Popup;
  header: EntityHeader;
  content: HTMLElement;
  sections: Record<ArtistSection, HTMLElement>;
  icons: Record<ArtistSection, HTMLButtonElement>;
  streamTable: HTMLElement;
  schedule: GigList;
}

export function artist_getStream(screen: ArtistScreen): void {
  utils_doAjax('getGigBySelection', { selector: 'artistid', selection: artist_getId() }, (reply) =>
    artist_processStream(screen, reply),
  );
}

export function artist_processStream(screen: ArtistScreen, reply: unknown): void {
  if (screen.visit.signal.aborted) return;
  fillGigList(screen.schedule, reply);
}

/** The artist screen's gig popup. */
export function artist_doPopup(screen: ArtistScreen, gig: GigRecord): void {
  openGigPopup('artist', screen.popup, gig, gigPopupActions);
}

export function artist_getAllContent(screen: ArtistScreen, id: number): void {
  utils_doAjax('getArtist', { artistId: id }, (reply) =>
    artist_processHeader(screen, readArtist(reply)),
  );
}

/** The Tracks control acts only while the artist loaded last has tracks. */
export function artist_checkTracks(screen: ArtistScreen): void {
  const tracks = screen.icons.Tracks;
  const enabled = numberOfTracks !== 0;
  if (!enabled) tracks.className = 'menuDisabled';
  tracks.setAttribute('aria-disabled', String(!enabled));
}

export function artist_showDiv(screen: ArtistScreen, name: ArtistSection): void {
  showSection(screen, name);
  artist_checkTracks(screen);
}

function links(artist: ArtistRecord): (LinkCell | null)[] {
  const opener = platform().opener;
  return [
    linkCell(artist.email, 'images/emailIcon.png', 'E-mail', (v) => opener.mail(v)),
    linkCell(artist.website, 'images/webIcon.png', 'Web site', (v) => opener.web(v)),
    linkCell(artist.twitter, 'images/twitterIcon.png', 'Twitter', (v) =>
      opener.profile('twitter', v),
    ),
    linkCell(artist.facebook, 'images/facebookIcon.png', 'Facebook', (v) =>
      opener.profile('facebook', v),
    ),
    linkCell(artist.soundcloud, 'images/soundCloudIcon.png', 'SoundCloud', (v) =>
      opener.profile('soundcloud', v),
    ),
  ];
}

export function artist_processInfo(screen: ArtistScreen, artist: ArtistRecord): void {
  screen.sections.Info.replaceChildren(
    descriptionTag('Artist Details'),
    infoText(artist.synopsis),
    descriptionTag('Location'),
    infoText(artist.suburb),
    descriptionTag('Genre'),
    infoText(artist.genre),
    descriptionTag('Follow us on'),
    linkRow(links(artist), 6),
  );
}

export function artist_processHeader(screen: ArtistScreen, artist: ArtistRecord): void {
  // What the whole app keeps of an artist is taken even from a reply to a visit that has ended.
  setTrackTitles(artist.tracks);
  artist_makeShare(artist);
  if (screen.visit.signal.aborted) return;
  const id = readAddressId(screen.visit.address);
  const { header } = screen;
  header.name.textContent = artist.name;
  header.details.replaceChildren();
  appendAll(header.details, lines(artist.members));
  utils_preloadImage(artist.artistImg);
  const picture = utils_getArtistImage(artist.artistImg);
  header.image.src = picture;
  header.image.alt = artist.name;
  const target: FollowTarget = {
    kind: 'artist',
    id,
    favDiv: header.favDiv,
    popup: screen.popup,
    share: artist_share,
  };
  drawFollowArea(target, artist.isFollowed);
  setTrackArtist(artist.name, picture);
  if (numberOfTracks > 0) artist_buildAudioPage(screen.sections.Tracks, id, screen.visit.signal);
  artist_showDiv(screen, 'Schedule');
  artist_processInfo(screen, artist);
  after(100, screen.visit.signal, () => fixContentHeight(screen.content, header.table));
}

/** The screen's layout for a visit, as every entry starts: regions empty, Schedule chosen. */
export function artistScreen(visit: Visit): ArtistScreen {
  const frame = subScreen('artistPage', 'Velmora', 'artistPopupBasic', 'artistPopupReplace', () =>
    utils_changePage('index'),
  );
  const header = entityHeader('artistTable', 'caption');
  const streamTable = el('div', { id: 'artistStreamTable' });
  const sections = {
    Schedule: el('div', { id: 'artistScheduleDiv' }, streamTable),
    Info: el('div', { id: 'artistInfoDiv', class: 'infoSection' }),
    Tracks: el('div', { id: 'artistTracksDiv' }),
  };
  const content = el(
    'div',
    { id: 'artistContent', class: 'entityContent' },
    ...Object.values(sections),
  );
  const screen: ArtistScreen = {
    visit,
    root: frame.root,
    popup: frame.popup,
    header,
    content,
    sections,
    streamTable,
    schedule: makeGigList('artistSchedule', streamTable, (gig) => artist_doPopup(screen, gig)),
    icons: {
      Schedule: menuIcon('artistScheduleIcon', 'images/today.png', 'Schedule', () =>
        artist_showDiv(screen, 'Schedule'),
      ),
      Info: menuIcon('artistInfoIcon', 'images/about.png', 'Info', () =>
        artist_showDiv(screen, 'Info'),
      ),
      Tracks: menuIcon('artistTracksIcon', 'images/play.png', 'Tracks', () => {
        if (numberOfTracks !== 0) artist_showDiv(screen, 'Tracks');
      }),
    },
  };
  frame.menu.append(screen.icons.Schedule, screen.icons.Info, screen.icons.Tracks);
  utils_touchEvents([frame.back, screen.icons.Schedule, screen.icons.Info, screen.icons.Tracks]);
  frame.body.append(header.table, content);
  return screen;
}

export const buildArtistScreen: ScreenBuilder = (visit) => {
  // Whichever way the visit ends, the artist's track stops with it.
  visit.signal.addEventListener('abort', () => stopAudio(), { once: true });
  const screen = artistScreen(visit);
  artist_getStream(screen);
  artist_showDiv(screen, 'Schedule');
  artist_getAllContent(screen, artist_getId());
  AppState.utils_locationEntity = null;
  AppState.utils_locationId = -1;
  return screen.root;
};
