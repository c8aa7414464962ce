import type { GigRecord } from '../net/records';
import { el, img } from './dom';
import { partyPicture } from './partyPicture';
import { openPopup, titleBand, type Popup } from './popup';
import { utils_formatTime } from './timeFormat';
import { onActivate, utils_touchEvents } from './touch';

/** The screen a gig popup belongs to; they differ only in the picture of an unsigned artist. */
export type PopupVariant = 'home' | 'artist' | 'venue';

/** What a gig popup does beyond showing the gig; the screens that open it supply these. */
export interface GigPopupActions {
  /** A tap on a signed party's row. */
  openParty(screen: 'artistPage' | 'venuePage', id: number): void;
  /** Called as the popup opens, so its share control shares this gig. */
  prepareShare(gig: GigRecord): void;
  share(): void;
}

function section(heading: string, value: string): HTMLElement {
  return el(
    'div',
    { class: 'popupSection' },
    el('h3', {}, heading),
    el('p', { attrs: { dir: 'auto' } }, value),
  );
}

function partyRow(name: string, id: number, picture: string, open: () => void): HTMLElement {
  const signed = id !== -1;
  const row = el(
    'div',
    { class: signed ? 'popupRows' : 'popupRowsUnknown' },
    el('div', { class: 'popupRowPicture' }, img(picture, '')),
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
    el('div', { class: 'emptyLine' }),
    partyRow(gig.venueName, gig.venueid, partyPicture(gig, 'venue'), () =>
      actions.openParty('venuePage', gig.venueid),
    ),
    partyRow(gig.artistName, gig.artistid, partyPicture(gig, 'artist', variant === 'artist'), () =>
      actions.openParty('artistPage', gig.artistid),
    ),
  );
  openPopup(popup, 0, 0);
}
