/*
 * Builds the artist screen for one visit and fills it from two independent server replies, the
 * schedule and the artist's details. The builder lays out empty regions, sends both requests and
 * shows Schedule; the details reply then fills the header, Info and Tracks. Track titles, their
 * count and the share text live in other modules and outlast a visit, so a reply is checked
 * against its visit before it may change them.
 */
import { artist_getId, readAddressId } from '../app/navigation';
import { platform } from '../app/platform';
import { utils_doAjax } from '../app/request';
import type { ScreenBuilder, Visit } from '../app/screens';
import { clearReturnTarget } from '../app/state';
import { utils_getArtistImage, utils_preloadImage } from '../net/pictures';
import { readArtist, type ArtistRecord } from '../net/partyRecords';
import type { GigRecord } from '../net/records';
import { setTrackArtist, stopAudio } from './audio';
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
import { artist_makeShare, artist_share } from './share';
import { artist_buildAudioPage, numberOfTracks, setTrackTitles } from './tracks';

export type ArtistSection = 'Schedule' | 'Info' | 'Tracks';

/** The regions of one visit of the artist screen. */
export type ArtistScreen = EntityScreen<ArtistSection>;

export function artist_getStream(screen: ArtistScreen): void {
  entity_getStream(screen, 'artist', artist_getId());
}

export function artist_processStream(screen: ArtistScreen, reply: unknown): void {
  entity_processStream(screen, reply);
}

/** The artist screen's gig popup. */
export function artist_doPopup(screen: ArtistScreen, gig: GigRecord): void {
  entity_doPopup(screen, 'artist', gig);
}

/**
 * A failure here offers the retry in the schedule's place, through the same handler as a failed
 * schedule request, even when the schedule itself arrived.
 */
export function artist_getAllContent(screen: ArtistScreen, id: number): void {
  utils_doAjax(
    'getArtist',
    { artistId: id },
    (reply) => artist_processHeader(screen, readArtist(reply)),
    () => entity_loadFailed(screen, 'artist', id),
  );
}

/** The Tracks control acts only while the artist loaded last has tracks. */
export function artist_checkTracks(screen: ArtistScreen): void {
  const tracks = screen.icons.Tracks;
  // An imported binding is live, so this reads the count as it is now, not as it was when the
  // module loaded.
  const enabled = numberOfTracks !== 0;
  if (!enabled) tracks.className = 'menuDisabled';
  // The attribute only announces the state and the button still receives taps; the layout's onMenu
  // is what refuses them.
  tracks.setAttribute('aria-disabled', String(!enabled));
}

/**
 * The Tracks check comes second because showSection passes every menu icon to utils_showIcon, and
 * the disabled class has to be the last one set.
 */
export function artist_showDiv(screen: ArtistScreen, name: ArtistSection): void {
  showSection(screen, name);
  artist_checkTracks(screen);
}

/**
 * One entry per possible link, in display order. A field that is null gives a null entry, which
 * linkRow skips, so the cells after it move up.
 */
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

/**
 * Replaces whatever Info held, so a repeated call does not double it. The 6 sets the cell width,
 * not the number of cells: at a device width of 320 each is (320 − 20) / 6 = 50px.
 */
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
  // The track list and the share text belong to the visit that asked: a reply to a visit that
  // has ended leaves the shown artist's alone.
  if (screen.visit.signal.aborted) return;
  // Comes before the steps below, since both the building of the track page and the Tracks control
  // go by the new count.
  setTrackTitles(artist.tracks);
  artist_makeShare(artist);
  const id = readAddressId(screen.visit.address);
  utils_preloadImage(artist.artistImg);
  const picture = utils_getArtistImage(artist.artistImg);
  fillHeader(screen, 'artist', {
    id,
    name: artist.name,
    picture,
    details: artist.members,
    followed: artist.isFollowed,
    share: artist_share,
  });
  setTrackArtist(artist.name, picture);
  // With no tracks the section stays as the layout made it, and the menu does not open it.
  if (numberOfTracks > 0) artist_buildAudioPage(screen.sections.Tracks, id, screen.visit.signal);
  // Brings the visitor back to Schedule even if Info was opened while the reply was under way, and
  // sets the Tracks control by the new count.
  artist_showDiv(screen, 'Schedule');
  artist_processInfo(screen, artist);
  afterHeader(screen);
}

const LAYOUT: EntityLayout<ArtistSection> = {
  kind: 'artist',
  captionId: 'caption',
  sections: [
    { name: 'Schedule', icon: 'images/today.png' },
    { name: 'Info', icon: 'images/about.png' },
    { name: 'Tracks', icon: 'images/play.png' },
  ],
  onMenu(screen, name) {
    // A tap on Tracks with a count of 0 leaves the current section showing; the other two sections
    // open regardless of the count.
    if (name !== 'Tracks' || numberOfTracks !== 0) artist_showDiv(screen, name);
  },
  onGig: artist_doPopup,
};

/** The screen's layout for a visit, as every entry starts: regions empty, Schedule chosen. */
export function artistScreen(visit: Visit): ArtistScreen {
  return entityScreen(visit, LAYOUT);
}

export const buildArtistScreen: ScreenBuilder = (visit) => {
  // Whichever way the visit ends, the artist's track stops with it.
  visit.signal.addEventListener('abort', () => stopAudio(), { once: true });
  // The schedule request goes out before the details request, and the entity screen tests pick out
  // replies by that order.
  const screen = artistScreen(visit);
  artist_getStream(screen);
  artist_showDiv(screen, 'Schedule');
  artist_getAllContent(screen, artist_getId());
  clearReturnTarget();
  return screen.root;
};
