import type { GigRecord } from '../net/records';
import { el, img } from './dom';
import { fallBackTo, partyFallback, partyPicture } from './partyPicture';
import { openPopup, titleBand, type Popup } from './popup';
import { utils_formatTime } from './timeFormat';
import { onActivate, utils_menuTouchEvents, utils_touchEvents } from './touch';

/** The screen a gig popup belongs to; they differ only in the picture of an unsigned artist. */
export type PopupVariant = 'home' | 'artist' | 'venue';

/** What a gig popup does beyond showing the gig; the screens that open it supply these. */
export interface GigPopupActions {
  /** A tap on a signed party's row. */
  openParty(screen: 'artistPage' | 'venuePage', id: number): void;
  /** Called as the popup opens, so its share control shares this gig. */
  prepareShare(gig: GigRecord): void;
  share(): void;
  /** A tap on "Add to Calendar": the gig's calendar file, by its id. */
  addToCalendar(gigid: number): void;
}

function section(heading: string, value: string): HTMLElement {
  return el(
    'div',
    { class: 'popupSection' },
    el('h3', {}, heading),
    el('p', { attrs: { dir: 'auto' } }, value),
  );
}

function partyRow(
  name: string,
  id: number,
  [picture, fallback]: [string, string],
  open: () => void,
): HTMLElement {
  const signed = id !== -1;
  const row = el(
    'div',
    { class: signed ? 'popupRows' : 'popupRowsUnknown' },
    el('div', { class: 'popupRowPicture' }, fallBackTo(img(picture, ''), fallback)),
    el('div', { class: 'popupRowName', attrs: { dir: 'auto' } }, name),
  );
  if (signed) {
    row.tabIndex = 0;
    row.setAttribute('role', 'link');
    onActivate(row, open);
    utils_touchEvents(row);
  }
  return row;
}

function calendarControl(add: () => void): HTMLElement {
  const control = el(
    'button',
    { class: 'popupCalendar', attrs: { type: 'button' } },
    img('images/calendarIcon.png'),
    el('span', {}, 'Add to Calendar'),
  );
  control.addEventListener('click', () => add());
  utils_menuTouchEvents(control);
  return control;
}

/** Fills and opens a screen's gig popup with one gig, as its row gave it. */
export function openGigPopup(
  variant: PopupVariant,
  popup: Popup,
  gig: GigRecord,
  actions: GigPopupActions,
): void {
  actions.prepareShare(gig);
  popup.content.replaceChildren(
    titleBand('Gig Info', () => actions.share()),
    el('div', { class: 'emptyLine' }),
    section('Date/Time', utils_formatTime(gig.time)),
    section('Cover', gig.price),
    section('Details', gig.other),
    // Only a server that names its gigs can give one's calendar file.
    ...(gig.gigid === null ? [] : [calendarControl(() => actions.addToCalendar(gig.gigid ?? 0))]),
    el('div', { class: 'emptyLine' }),
    partyRow(
      gig.venueName,
      gig.venueid,
      [partyPicture(gig, 'venue'), partyFallback(gig, 'venue')],
      () => actions.openParty('venuePage', gig.venueid),
    ),
    partyRow(
      gig.artistName,
      gig.artistid,
      [partyPicture(gig, 'artist', variant === 'artist'), partyFallback(gig, 'artist')],
      () => actions.openParty('artistPage', gig.artistid),
    ),
  );
  openPopup(popup, 0, 0);
}
