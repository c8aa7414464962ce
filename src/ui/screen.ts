import { el, iconButton } from './dom';
import { createPopup, type Popup } from './popup';

/** The band at the top of every screen: 50 px, fixed, and it stays when the screen is tapped. */
export function headerBand(left: Node, right: Node | null, id?: string): HTMLElement {
  return el('header', { class: 'headerBand' }, el('div', { id, class: 'headerLeft' }, left), right);
}

export interface SubScreen {
  root: HTMLElement;
  /** The band's right side, for the screen's menu. */
  menu: HTMLElement;
  back: HTMLButtonElement;
  body: HTMLElement;
  popup: Popup;
}

/** An artist, venue or settings screen: the back icon in its header band, a body and its popup. */
export function subScreen(
  id: string,
  title: string,
  popupId: string,
  contentId: string,
  onBack: () => void,
): SubScreen {
  const back = iconButton('images/mainIconBack.png', 'Back to home', onBack, {
    class: 'mainIconSubMenu',
  });
  const popup = createPopup(popupId, contentId, title);
  const body = el('div', { class: 'screenBody' });
  const menu = el('nav', { class: 'screenMenu' });
  const root = el(
    'section',
    { id, class: 'screen' },
    headerBand(el('span', {}, back, el('h1', { class: 'screenTitle' }, title)), menu),
    body,
    popup.root,
  );
  return { root, menu, back, body, popup };
}
