import { utils_jumpToLogin } from '../app/navigation';
import { AppState } from '../app/state';
import { LocalStore } from '../app/stores';
import { utils_doAjax, utils_doNonBlockingAjax } from '../app/request';
import { el } from '../ui/dom';
import { gigPopupActions } from '../entity/gigActions';
import { readResult, type GigRecord } from '../net/records';
import { fillGigList } from '../ui/gigList';
import { openGigPopup } from '../ui/gigPopup';
import { signInPrompt } from '../ui/signInPrompt';
import { carouselHeight, utils_getDeviceWidth } from '../ui/widths';
import { homeRegions } from './regions';

const SELECTED = '#ffffff';
const OTHER = '#7f7f7f';

/** Selects a stream: "streamDiv" for Followed, anything else for Nearby. */
export function index_show(regionId: string): void {
  const home = homeRegions();
  const follow = regionId === 'streamDiv';
  home.followTab.classList.toggle('streamTab', follow);
  home.gpsTab.classList.toggle('streamTab', !follow);
  home.followTab.style.color = follow ? SELECTED : OTHER;
  home.gpsTab.style.color = follow ? OTHER : SELECTED;
  home.followImg.src = follow ? 'images/followSelect.png' : 'images/followDeselect.png';
  home.gpsImg.src = follow ? 'images/gpsDeselect.png' : 'images/gpsSelect.png';
  LocalStore.set('viewState', follow ? 'Follow' : 'GPS');
  home.followTab.setAttribute('aria-selected', String(follow));
  home.gpsTab.setAttribute('aria-selected', String(!follow));
  home.streamDiv.hidden = !follow;
  home.locationStreamDiv.hidden = follow;
}

export function index_retrieveState(): void {
  index_show(LocalStore.get('viewState') === 'Follow' ? 'streamDiv' : 'locationStreamDiv');
}

/**
 * The streams start below the header band (50), the carousel (W / 2 where the window is tall
 * enough) and the tabs (50), plus 5. Measured again on every resize and turn of the phone.
 */
export function layoutHome(): void {
  const home = homeRegions();
  const width = utils_getDeviceWidth();
  const carousel = carouselHeight(width, window.innerHeight);
  document.documentElement.style.setProperty('--column', `${width}px`);
  document.documentElement.style.setProperty('--carousel-height', `${carousel}px`);
  const top = `calc(${105 + carousel}px + var(--safe-top))`;
  home.streamDiv.style.top = top;
  home.locationStreamDiv.style.top = top;
}

/** The first layout, at start. */
export function index_fixHeight(): void {
  layoutHome();
  homeRegions().streamDiv.hidden = false;
}

export function index_getStream(): void {
  utils_doAjax('getStream', { seqno: 0 }, index_processStream);
}

export function index_updateStream(): void {
  utils_doNonBlockingAjax('getStream', { seqno: 0 }, index_processStream);
}

export function index_getLocationStream(lat: string, lng: string): void {
  utils_doNonBlockingAjax('getLocationStream', { lat, lon: lng }, index_processLocationStream);
}

/** What the Followed list shows while nobody is signed in. */
function showSignInPrompt(list: HTMLElement): void {
  list.replaceChildren(el('div', { class: 'gap20' }), ...signInPrompt(utils_jumpToLogin));
}

/** The home screen's gig popup, for a gig of either home list. */
export function doPopup(gig: GigRecord): void {
  openGigPopup('home', homeRegions().gigPopup, gig, gigPopupActions);
}

export function index_processStream(reply: unknown): void {
  const list = homeRegions().streamTable;
  // The server refuses the stream when the session has gone (a password changed elsewhere).
  const refused = typeof reply === 'object' && reply !== null && 'result' in reply;
  if (refused && !readResult(reply).result) AppState.utils_loginState = false;
  if (!AppState.utils_loginState) {
    showSignInPrompt(list);
    return;
  }
  fillGigList('followed', list, reply, doPopup);
}

export function index_processLocationStream(reply: unknown): void {
  fillGigList('nearby', homeRegions().locationStreamTable, reply, doPopup);
}
