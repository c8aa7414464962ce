import { el, iconButton, img } from './dom';
import { utils_menuTouchEvents } from './touch';

export interface Popup {
  root: HTMLElement;
  /** The region each opening fills. */
  content: HTMLElement;
}

let open: { popup: Popup; returnFocus: Element | null } | null = null;

/** A popup of a screen: closed, with its Close control at the top right and a fixed band above its content. */
export function createPopup(id: string, contentId: string, label: string, band?: Node): Popup {
  const content = el('div', { id: contentId, class: 'popupContent' });
  const root = el(
    'div',
    { id, class: 'popup', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': label } },
    iconButton('images/closeIcon.png', 'Close', () => closePopup(), { class: 'popupClose' }),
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
  const target = focusable(popup.root).find((node) => node.tagName === 'INPUT');
  (target ?? popup.root.querySelector<HTMLElement>('.popupClose'))?.focus();
}

export function closePopup(): void {
  if (open === null) return;
  const { popup, returnFocus } = open;
  open = null;
  popup.root.hidden = true;
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
}

export function openPopupRoot(): HTMLElement | null {
  return open?.popup.root ?? null;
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
    utils_menuTouchEvents(control);
    band.append(control);
  }
  return band;
}
