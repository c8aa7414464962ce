import { utils_changeEntityPage } from '../app/navigation';
import { index_makeShare, index_share } from '../entity/share';
import { utils_getArtistImage, utils_getVenueImage } from '../net/pictures';
import { el, img } from './dom';
import { openPopup, type Popup } from './popup';
import { utils_formatTime } from './timeFormat';
import { utils_menuTouchEvents, utils_touchEvents } from './touch';

/** The screen a gig popup belongs to; they differ only in the picture of an unsigned artist. */
export type PopupVariant = 'home' | 'artist' | 'venue';

/** One gig as a popup opener takes it, after the unsigned-party rule. */
export interface PopupGig {
  venueName: string;
  venueId: number;
  artistName: string;
  artistId: number;
  time: string;
  price: string;
  other: string;
  artistImg: string;
  venueImg: string;
}

/** The values a popup opener takes, in order. */
export type PopupArgs = [
  venueName: string,
  venueId: number,
  artistName: string,
  artistId: number,
  time: string,
  price: string,
  other: string,
  artistImg: string,
  venueImg: string,
];

export function popupArgs(gig: PopupGig): PopupArgs {
  return [
    gig.venueName,
    gig.venueId,
    gig.artistName,
    gig.artistId,
    gig.time,
    gig.price,
    gig.other,
    gig.artistImg,
    gig.venueImg,
  ];
}

export function gigFromArgs(args: PopupArgs): PopupGig {
  const [venueName, venueId, artistName, artistId, time, price, other, artistImg, venueImg] = args;
  return { venueName, venueId, artistName, artistId, time, price, other, artistImg, venueImg };
}

function unsignedArtistPicture(variant: PopupVariant, artistImg: string): string {
  return variant === 'artist' ? utils_getArtistImage(artistImg) : 'images/unknownArtist.png';
}

/** The band at the top of a gig popup and of the entity popups: the logo and a heading. */
export function titleBand(heading: string, share?: () => void): HTMLElement {
  const band = el(
    'div',
    { class: 'popupTitle' },
    img('images/logo.png', '', 'logo'),
    el('h2', {}, heading),
  );
  if (share !== undefined) {
    const control = el(
      'button',
      { class: 'popupShare', attrs: { type: 'button', 'aria-label': 'Share' } },
      img('images/shareIcon.png'),
    );
    control.addEventListener('click', () => share());
    band.append(control);
  }
  return band;
}

function section(heading: string, value: string): HTMLElement {
  return el('div', { class: 'popupSection' }, el('h3', {}, heading), el('p', {}, value));
}

function partyRow(
  kind: 'venue' | 'artist',
  name: string,
  id: number,
  picture: string,
): HTMLElement {
  const signed = id !== -1;
  const row = el(
    'div',
    { class: signed ? 'popupRows' : 'popupRowsUnknown' },
    el('div', { class: 'popupRowPicture' }, img(picture, '')),
    el('div', { class: 'popupRowName' }, name),
  );
  if (signed) {
    row.tabIndex = 0;
    row.setAttribute('role', 'link');
    const open = () => utils_changeEntityPage(kind === 'venue' ? 'venuePage' : 'artistPage', id);
    row.addEventListener('click', open);
    row.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') open();
    });
  }
  return row;
}

/** Fills and opens a screen's gig popup with one gig. */
export function openGigPopup(variant: PopupVariant, popup: Popup, gig: PopupGig): void {
  const longTime = utils_formatTime(gig.time);
  index_makeShare(
    gig.venueName,
    gig.venueId,
    gig.artistName,
    gig.artistId,
    gig.time,
    gig.price,
    gig.other,
  );
  const venuePicture =
    gig.venueId === -1 ? 'images/unknownVenue.png' : utils_getVenueImage(gig.venueImg);
  const artistPicture =
    gig.artistId === -1
      ? unsignedArtistPicture(variant, gig.artistImg)
      : utils_getArtistImage(gig.artistImg);
  popup.content.replaceChildren(
    titleBand('Gig Info', index_share),
    el('div', { class: 'emptyLine' }),
    section('Date/Time', longTime),
    section('Cover', gig.price),
    section('Details', gig.other),
    el('div', { class: 'emptyLine' }),
    partyRow('venue', gig.venueName, gig.venueId, venuePicture),
    partyRow('artist', gig.artistName, gig.artistId, artistPicture),
  );
  openPopup(popup, 0, 0);
  utils_touchEvents('.popupRows');
  utils_menuTouchEvents('.popupShare');
}
