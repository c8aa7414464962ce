// What the artist and the venue screen share: the layout of a visit (header table, menu,
// sections), the schedule and its popup, the header's filling, the Info section's headings and
// link cells, and the two re-layouts after the 100 ms step.
import { utils_changePage } from '../app/navigation';
import { utils_doAjax } from '../app/request';
import type { Visit } from '../app/screens';
import type { GigRecord } from '../net/records';
import { appendAll, el, img } from '../ui/dom';
import { fillGigList, makeGigList, type GigList } from '../ui/gigList';
import { openGigPopup } from '../ui/gigPopup';
import type { Popup } from '../ui/popup';
import { subScreen } from '../ui/screen';
import { utils_setContent, utils_showIcon } from '../ui/sections';
import { after } from '../ui/timers';
import { utils_touchEvents } from '../ui/touch';
import { utils_getDeviceWidth } from '../ui/widths';
import { drawFollowArea, type EntityKind } from './follow';
import { gigPopupActions } from './gigActions';

export interface EntityHeader {
  /** `artistTable` or `venueTable`, fixed under the header band. */
  table: HTMLElement;
  image: HTMLImageElement;
  name: HTMLElement;
  details: HTMLElement;
  favDiv: HTMLElement;
  caption: HTMLElement;
}

export function entityHeader(tableId: string, captionId: string): EntityHeader {
  const image = img('images/default.png', '');
  image.id = 'entityImage';
  const name = el('h2', { id: 'entityName', attrs: { dir: 'auto' } });
  const details = el('div', { id: 'entityDetails', attrs: { dir: 'auto' } });
  const favDiv = el('div', { id: 'favDiv' });
  const caption = el('div', { id: captionId, class: 'entityCaption' });
  const table = el(
    'div',
    { id: tableId, class: 'entityTable' },
    el(
      'div',
      { class: 'entityTop' },
      el('div', { class: 'entityPicture' }, image),
      el('div', { class: 'entityText' }, name, details, favDiv),
    ),
    caption,
  );
  return { table, image, name, details, favDiv, caption };
}

/** A control of the screen's menu in the header band, with its accessible name. */
export function menuIcon(id: string, icon: string, label: string, onTap: () => void) {
  const button = el(
    'button',
    { id, class: 'menuButton', attrs: { type: 'button', 'aria-label': label } },
    img(icon),
  );
  button.addEventListener('click', () => onTap());
  return button;
}

/** Lines of text, one per entry, each shown as text. */
export function lines(texts: readonly string[]): HTMLElement[] {
  return texts.map((text) => el('div', { class: 'entityLine' }, text));
}

export function descriptionTag(heading: string): HTMLElement {
  return el('h3', { class: 'descriptionTag' }, heading);
}

export function infoText(...texts: string[]): HTMLElement {
  const block = el('div', { class: 'infoText', attrs: { dir: 'auto' } });
  appendAll(block, lines(texts));
  return block;
}

export interface LinkCell {
  icon: string;
  label: string;
  open: () => void;
}

/** The cell of a field the server may leave empty: none when it is. */
export function linkCell(
  value: string | null,
  icon: string,
  label: string,
  open: (value: string) => void,
): LinkCell | null {
  return value === null ? null : { icon, label, open: () => open(value) };
}

/** One row of the present link cells, each `(w − 20) / perRow` wide for the device width when built. */
export function linkRow(cells: readonly (LinkCell | null)[], perRow: number): HTMLElement {
  const width = `${(utils_getDeviceWidth() - 20) / perRow}px`;
  const row = el('div', { class: 'feederTable' });
  for (const cell of cells) {
    if (cell === null) continue;
    const button = el(
      'button',
      {
        class: 'feederTableCell',
        attrs: { type: 'button', 'aria-label': cell.label },
        style: { width },
      },
      img(cell.icon),
    );
    button.addEventListener('click', () => cell.open());
    utils_touchEvents(button);
    row.append(button);
  }
  return row;
}

/**
 * Shows one section of a screen and marks its menu control; the caption names it. Info's cells
 * are made square once it has been laid out.
 */
export function showSection<S extends string>(
  screen: {
    sections: Record<S, HTMLElement>;
    icons: Record<S, HTMLButtonElement>;
    header: EntityHeader;
    visit: { signal: AbortSignal };
  },
  name: S,
): void {
  for (const section of Object.keys(screen.sections) as S[]) {
    utils_showIcon(screen.sections[section], false, screen.icons[section]);
  }
  utils_showIcon(screen.sections[name], true, screen.icons[name]);
  utils_setContent(screen.header.caption, name);
  const info = (screen.sections as Record<string, HTMLElement>).Info;
  if (name === 'Info' && info !== undefined) {
    after(100, screen.visit.signal, () => fixFeederHeight(info));
  }
}

/** The first link cell becomes as tall as it is wide, and the row with it. */
export function fixFeederHeight(section: HTMLElement): void {
  const first = section.querySelector<HTMLElement>('.feederTableCell');
  if (first === null) return;
  const height = `${first.getBoundingClientRect().width}px`;
  first.style.height = height;
  const row = first.parentElement;
  if (row !== null) row.style.height = height;
}

/** The sections begin below the fixed header table. */
export function fixContentHeight(content: HTMLElement, table: HTMLElement): void {
  content.style.marginTop = `${table.getBoundingClientRect().height}px`;
}

/** The regions of one visit of an artist or venue screen. */
export interface EntityScreen<S extends string> {
  visit: Visit;
  root: HTMLElement;
  popup: Popup;
  header: EntityHeader;
  content: HTMLElement;
  sections: Record<S, HTMLElement>;
  icons: Record<S, HTMLButtonElement>;
  streamTable: HTMLElement;
  schedule: GigList;
}

/** How one of the two screens differs in its layout. */
export interface EntityLayout<S extends string> {
  kind: EntityKind;
  captionId: string;
  /** The sections in menu order, with their menu icons; the first holds the schedule. */
  sections: readonly { name: S; icon: string }[];
  /** A tap on a section's menu control. */
  onMenu(screen: EntityScreen<S>, name: S): void;
}

/** The screen's layout for a visit, as every entry starts: regions empty. */
export function entityScreen<S extends string>(
  visit: Visit,
  layout: EntityLayout<S>,
): EntityScreen<S> {
  const { kind } = layout;
  const frame = subScreen(
    `${kind}Page`,
    'Velmora',
    `${kind}PopupBasic`,
    `${kind}PopupReplace`,
    () => utils_changePage('index'),
  );
  const header = entityHeader(`${kind}Table`, layout.captionId);
  const streamTable = el('div', { id: `${kind}StreamTable` });
  const sections = {} as Record<S, HTMLElement>;
  const icons = {} as Record<S, HTMLButtonElement>;
  layout.sections.forEach(({ name, icon }, n) => {
    const id = `${kind}${name}Div`;
    sections[name] =
      n === 0
        ? el('div', { id }, streamTable)
        : el('div', { id, class: name === 'Info' ? 'infoSection' : undefined });
    icons[name] = menuIcon(`${kind}${name}Icon`, icon, name, () => layout.onMenu(screen, name));
  });
  const content = el(
    'div',
    { id: `${kind}Content`, class: 'entityContent' },
    ...Object.values<HTMLElement>(sections),
  );
  const screen: EntityScreen<S> = {
    visit,
    root: frame.root,
    popup: frame.popup,
    header,
    content,
    sections,
    icons,
    streamTable,
    schedule: makeGigList(`${kind}Schedule`, streamTable, (gig) =>
      entity_doPopup(screen, kind, gig),
    ),
  };
  const controls = Object.values<HTMLButtonElement>(icons);
  frame.menu.append(...controls);
  utils_touchEvents([frame.back, ...controls]);
  frame.body.append(header.table, content);
  return screen;
}

/** The screen's gig popup. */
export function entity_doPopup<S extends string>(
  screen: EntityScreen<S>,
  kind: EntityKind,
  gig: GigRecord,
): void {
  openGigPopup(kind, screen.popup, gig, gigPopupActions);
}

/** Asks for the gigs of the artist or venue the visit shows. */
export function entity_getStream<S extends string>(
  screen: EntityScreen<S>,
  kind: EntityKind,
  id: number,
): void {
  utils_doAjax('getGigBySelection', { selector: `${kind}id`, selection: id }, (reply) =>
    entity_processStream(screen, reply),
  );
}

export function entity_processStream<S extends string>(
  screen: EntityScreen<S>,
  reply: unknown,
): void {
  if (screen.visit.signal.aborted) return;
  fillGigList(screen.schedule, reply);
}

/** What the header shows of an artist or a venue. */
export interface HeaderContent {
  id: number;
  name: string;
  picture: string;
  details: readonly string[];
  followed: boolean;
  share: () => void;
}

/** Fills the header of a visit: the name, the picture, the detail lines and the follow area. */
export function fillHeader<S extends string>(
  screen: EntityScreen<S>,
  kind: EntityKind,
  content: HeaderContent,
): void {
  const { header } = screen;
  header.name.textContent = content.name;
  header.details.replaceChildren();
  appendAll(header.details, lines(content.details));
  header.image.src = content.picture;
  header.image.alt = content.name;
  drawFollowArea(
    { kind, id: content.id, favDiv: header.favDiv, popup: screen.popup, share: content.share },
    content.followed,
  );
}

/** Once the header is filled, the sections begin below it. */
export function afterHeader<S extends string>(screen: EntityScreen<S>): void {
  after(100, screen.visit.signal, () => fixContentHeight(screen.content, screen.header.table));
}
