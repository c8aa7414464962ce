// The Followed and Nearby streams live for the whole run: sign-in, sign-out, a follow, the
// settings and every position fix refresh them, from any screen. Their lists are the home
// screen's, handed in once at start.
import { utils_jumpToLogin } from '../app/navigation';
import { utils_doAjax, utils_doNonBlockingAjax } from '../app/request';
import { AppState, utils_setLoginState } from '../app/state';
import { readResult, type GigRecord } from '../net/records';
import { el } from '../ui/dom';
import { fillGigList, makeGigList, type GigList } from '../ui/gigList';
import { openGigPopup, type GigPopupActions } from '../ui/gigPopup';
import type { Popup } from '../ui/popup';
import { signInPrompt } from '../ui/signInPrompt';
import { makePositionNotice, updatePositionNotice, type PositionOffActions } from './positionOff';

/** Where the streams are shown: the two lists and the popup their rows open. */
export interface StreamRegions {
  followed: HTMLElement;
  nearby: HTMLElement;
  popup: Popup;
}

/** What the streams' regions offer beyond their rows. */
export interface StreamActions {
  gigPopup: GigPopupActions;
  positionOff: PositionOffActions;
}

let lists: { followed: GigList; nearby: GigList } | null = null;

/** Start-up connects the streams to their lists once, with what the gig popup does. */
export function connectStreams(regions: StreamRegions, actions: StreamActions): void {
  const doPopup = (gig: GigRecord) => openGigPopup('home', regions.popup, gig, actions.gigPopup);
  regions.nearby.before(makePositionNotice(actions.positionOff));
  lists = {
    followed: makeGigList('followed', regions.followed, doPopup),
    nearby: makeGigList('nearby', regions.nearby, doPopup),
  };
}

function streamLists(): { followed: GigList; nearby: GigList } {
  if (lists === null) throw new Error('the streams are not connected yet');
  return lists;
}

// Each request remembers the sign-in answers it left after, for its reply to be judged by.
export function index_getStream(): void {
  const sentAt = AppState.loginGeneration;
  utils_doAjax('getStream', { seqno: 0 }, (reply) => index_processStream(reply, sentAt));
}

export function index_updateStream(): void {
  const sentAt = AppState.loginGeneration;
  utils_doNonBlockingAjax('getStream', { seqno: 0 }, (reply) => index_processStream(reply, sentAt));
}

export function index_getLocationStream(lat: string, lng: string): void {
  utils_doNonBlockingAjax('getLocationStream', { lat, lon: lng }, index_processLocationStream);
}

/** What the Followed list shows while nobody is signed in. */
function showSignInPrompt(list: HTMLElement): void {
  list.replaceChildren(el('div', { class: 'gap20' }), ...signInPrompt(utils_jumpToLogin));
}

/**
 * The Followed reply. `sentAt` is the sign-in generation its request left at: a refusal means
 * the session has gone (a password changed elsewhere) only when no sign-in answer came after
 * the request left. A stale refusal (the start's request, overtaken by the automatic sign-in)
 * leaves a signed-in list alone: the request sent after that sign-in fills it.
 */
export function index_processStream(reply: unknown, sentAt = AppState.loginGeneration): void {
  const list = streamLists().followed;
  const refused =
    typeof reply === 'object' && reply !== null && 'result' in reply && !readResult(reply).result;
  if (refused && sentAt === AppState.loginGeneration) utils_setLoginState(false);
  if (!AppState.utils_loginState) {
    showSignInPrompt(list.element);
    return;
  }
  if (refused) return;
  fillGigList(list, reply);
}

export function index_processLocationStream(reply: unknown): void {
  fillGigList(streamLists().nearby, reply);
  updatePositionNotice();
}
