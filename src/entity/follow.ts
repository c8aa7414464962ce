import { utils_jumpToLogin } from '../app/navigation';
import { AppState, setReturnTarget } from '../app/state';
import { index_updateStream } from '../streams/streams';
import { readResult } from '../net/records';
import { utils_doNonBlockingAjax } from '../app/request';
import { el, img } from '../ui/dom';
import { toast } from '../ui/feedback';
import { openPopup, titleBand, type Popup } from '../ui/popup';
import { signInPrompt } from '../ui/signInPrompt';
import { utils_touchEvents } from '../ui/touch';

export type EntityKind = 'artist' | 'venue';

const WORDS: Record<EntityKind, { followed: string; unfollowed: string }> = {
  artist: { followed: 'Artist Followed', unfollowed: 'Artist Not Followed' },
  venue: { followed: 'Venue Followed', unfollowed: 'Venue Not Followed' },
};

export const REFUSED = 'Failed to change followed state';

/**
 * The latest follow change sent, per kind: the state asked for, or null once a reply of that
 * kind has been handled. Every reply of a kind reads it, whichever change it answers.
 */
export const pendingFollow: Record<EntityKind, boolean | null> = { artist: null, venue: null };

/** An artist's or a venue's follow area, with what its controls act on. */
export interface FollowTarget {
  kind: EntityKind;
  id: number;
  favDiv: HTMLElement;
  popup: Popup;
  share: () => void;
}

function headerCell(label: string, icon: string, onTap: () => void): HTMLButtonElement {
  const cell = el(
    'button',
    { class: 'headerCell', attrs: { type: 'button', 'aria-label': label } },
    img(icon),
  );
  cell.addEventListener('click', () => onTap());
  utils_touchEvents(cell);
  return cell;
}

/** The follow control for the state shown, and the share control beside it. */
export function drawFollowArea(target: FollowTarget, followed: boolean): void {
  const follow = headerCell(
    followed ? 'Unfollow' : 'Follow',
    followed ? 'images/followedIcon.png' : 'images/followIcon.png',
    () => toggleFollowed(target, !followed),
  );
  follow.setAttribute('aria-pressed', String(followed));
  target.favDiv.replaceChildren(follow, headerCell('Share', 'images/shareIcon.png', target.share));
}

/** A tap on the follow control: the change goes out at once, or the sign-in prompt opens. */
export function toggleFollowed(target: FollowTarget, state: boolean): void {
  if (!AppState.utils_loginState) {
    setReturnTarget(target.kind, target.id);
    doAccount(target.popup);
    return;
  }
  // optimistic update: the control shows the new state before the server answers
  drawFollowArea(target, state);
  pendingFollow[target.kind] = state;
  utils_doNonBlockingAjax('toggleFollowed', { type: target.kind, id: target.id, state }, (reply) =>
    processFollowedToggle(target.kind, reply),
  );
}

export function processFollowedToggle(kind: EntityKind, reply: unknown): void {
  if (readResult(reply).result) {
    index_updateStream();
    toast(pendingFollow[kind] === true ? WORDS[kind].followed : WORDS[kind].unfollowed);
  } else {
    toast(REFUSED);
  }
  pendingFollow[kind] = null;
}

/** The "Login/Signup" prompt in the screen's popup. */
export function doAccount(popup: Popup): void {
  popup.content.replaceChildren(titleBand('Login/Signup'), ...signInPrompt(utils_jumpToLogin));
  openPopup(popup, 0, 0);
}
