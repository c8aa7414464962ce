// The Followed and Nearby streams live for the whole run: sign-in, sign-out, a follow, the
// settings and every position fix refresh them, from any screen. Their lists are the home
// screen's, handed in once at start.
import { utils_jumpToLogin } from '../app/navigation';
import { utils_doAjax, utils_doNonBlockingAjax } from '../app/request';
import { AppState } from '../app/state';
import { readResult, type GigRecord } from '../net/records';
import { el } from '../ui/dom';
import { fillGigList, makeGigList, type GigList } from '../ui/gigList';
import { openGigPopup, type GigPopupActions } from '../ui/gigPopup';
import type { Popup } from '../ui/popup';
import { signInPrompt } from '../ui/signInPrompt';

/** Where the streams are shown: the two lists and the popup their rows open. */
export interface StreamRegions {
  followed: HTMLElement;
  nearby: HTMLElement;
  popup: Popup;
}

let lists: { followed: GigList; nearby: GigList } | null = null;

/** Start-up connects the streams to their lists once, with what the gig popup does. */
export function connectStreams(regions: StreamRegions, actions: GigPopupActions): void {
  const doPopup = (gig: GigRecord) => openGigPopup('home', regions.popup, gig, actions);
  lists = {
    followed: makeGigList('followed', regions.followed, doPopup),
    nearby: makeGigList('nearby', regions.nearby, doPopup),
  };
}

function streamLists(): { followed: GigList; nearby: GigList } {
  if (lists === null) throw new Error('the streams are not connected yet');
  return lists;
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

export function index_processStream(reply: unknown): void {
  const list = streamLists().followed;
  // The server refuses the stream when the session has gone (a password changed elsewhere).
  const refused = typeof reply === 'object' && reply !== null && 'result' in reply;
  if (refused && !readResult(reply).result) AppState.utils_loginState = false;
  if (!AppState.utils_loginState) {
    showSignInPrompt(list.element);
    return;
  }
  fillGigList(list, reply);
}

export function index_processLocationStream(reply: unknown): void {
  fillGigList(streamLists().nearby, reply);
}
