import { el, icon, iconButton } from './dom';
import { utils_menuTouchEvents } from './touch';

export interface Popup {
  root: HTMLElement;
  /** The region each opening fills. */
  content: HTMLElement;
}

let open: { popup: Popup; returnFocus: Element | null } | null = null;

/** What an open popup made inert: everything of the page but the popup and the busy overlay. */
let madeInert: HTMLElement[] = [];

function shutOutAllBut(root: HTMLElement): void {
  for (let node: HTMLElement | null = root; node !== null && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of Array.from(parent?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.id === 'ajaxBlocker' || sibling.classList.contains('toast')) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    node = parent;
  }
}

function letBackIn(): void {
  for (const node of madeInert) node.inert = false;
  madeInert = [];
}

// An open popup takes a history entry of its own, so the browser's back control closes it as the
// phone's back key does, and never leaves the app.
const POPUP_ENTRY = 'velmoraPopup';
let entryTaken = false;
let backPending = false;
let afterBack: (() => void)[] = [];

function onPopState(): void {
  if (backPending) {
    backPending = false;
    const queued = afterBack;
    afterBack = [];
    // After the step back is over: the browser may move the focus as it ends.
    setTimeout(() => {
      for (const run of queued) run();
    });
    return;
  }
  if (open !== null && entryTaken) {
    entryTaken = false;
    closePopup();
  }
}

let listening = false;
function takeHistoryEntry(): void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (entryTaken) return;
  history.pushState({ [POPUP_ENTRY]: true }, '');
  entryTaken = true;
}

function giveBackHistoryEntry(): void {
  if (!entryTaken) return;
  entryTaken = false;
  const state: unknown = history.state;
  if (typeof state !== 'object' || state === null || !(POPUP_ENTRY in state)) return;
  backPending = true;
  history.back();
}

/** Runs `move` once a closed popup's history entry is gone, so a move never lands under it. */
export function afterPopupHistory(move: () => void): void {
  if (backPending) afterBack.push(move);
  else move();
}

/** A popup of a screen: closed, with its Close control at the top right and a fixed band above its content. */
export function createPopup(id: string, contentId: string, label: string, band?: Node): Popup {
  const content = el('div', { id: contentId, class: 'popupContent' });
  const root = el(
    'div',
    { id, class: 'popup', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': label } },
    iconButton('images/closeIcon.png', 'Close', () => closePopup(), { class: 'popupClose' }, true),
    band,
    content,
  );
  root.hidden = true;
  root.addEventListener('keydown', (event) => {
    // Escape closes the popup that has the focus, on any host; it goes no further, so it does
    // not also act as the phone's back key.
    if (event.key === 'Escape' && open?.popup.root === root) {
      event.preventDefault();
      event.stopPropagation();
      closePopup();
      return;
    }
    trapFocus(root, event);
  });
  return { root, content };
}

function focusable(root: HTMLElement): HTMLElement[] {
  return Array.from(
    root.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]'),
  ).filter((node) => !node.hidden && node.tabIndex >= 0);
}

function trapFocus(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const nodes = focusable(root);
  const first = nodes[0];
  const last = nodes.at(-1);
  if (first === undefined || last === undefined) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Opens a popup at a position of its screen; any other open popup closes first. */
export function openPopup(popup: Popup, x = 0, y = 0, width?: number): void {
  if (open !== null && open.popup !== popup) closePopup();
  const returnFocus = open?.returnFocus ?? document.activeElement;
  popup.root.style.left = `${x}px`;
  popup.root.style.top = `${y}px`;
  if (width !== undefined) popup.root.style.width = `${width}px`;
  popup.root.hidden = false;
  open = { popup, returnFocus };
  letBackIn();
  shutOutAllBut(popup.root);
  takeHistoryEntry();
  const target = focusable(popup.root).find((node) => node.tagName === 'INPUT');
  (target ?? popup.root.querySelector<HTMLElement>('.popupClose'))?.focus();
}

export function closePopup(): void {
  if (open === null) return;
  const { popup, returnFocus } = open;
  open = null;
  popup.root.hidden = true;
  letBackIn();
  giveBackHistoryEntry();
  const refocus = () => {
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
  };
  refocus();
  // The browser may move the focus as it steps back over the popup's entry: put it back after.
  afterPopupHistory(refocus);
}

export function openPopupRoot(): HTMLElement | null {
  return open?.popup.root ?? null;
}

/** The band at the top of a gig popup and of the entity popups: the logo and a heading. */
export function titleBand(heading: string, share?: () => void): HTMLElement {
  const band = el(
    'div',
    { class: 'popupTitle' },
    icon('images/logo.png', '', 'logo', true),
    el('h2', {}, heading),
  );
  if (share !== undefined) {
    const control = el(
      'button',
      { class: 'popupShare', attrs: { type: 'button', 'aria-label': 'Share' } },
      icon('images/shareIcon.png', '', undefined, true),
    );
    control.addEventListener('click', () => share());
    utils_menuTouchEvents(control);
    band.append(control);
  }
  return band;
}
