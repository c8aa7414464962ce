// What the artist and the venue screen share: the layout of a visit, the schedule and its
// popup, and the filling of the header.
import { utils_changeEntityPage, utils_changePage } from '../app/navigation';
import { utils_doAjax } from '../app/request';
import type { Visit } from '../app/screens';
import type { GigRecord } from '../net/records';
import { appendAll, el } from '../ui/dom';
import { fillGigList, makeGigList, type GigList } from '../ui/gigList';
import { openGigPopup } from '../ui/gigPopup';
import { DEFAULT_PICTURE, fallBackTo } from '../ui/partyPicture';
import type { Popup } from '../ui/popup';
import { showRetry } from '../ui/retry';
import { subScreen } from '../ui/screen';
import { after } from '../ui/timers';
import { utils_touchEvents } from '../ui/touch';
import { entityHeader, fixContentHeight, lines, menuIcon, type EntityHeader } from './entityParts';
import { drawFollowArea, type EntityKind } from './follow';
import { gigPopupActions } from './gigActions';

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
  /** A tap on a row of the schedule. */
  onGig(screen: EntityScreen<S>, gig: GigRecord): void;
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
    schedule: makeGigList(`${kind}Schedule`, streamTable, (gig) => layout.onGig(screen, gig)),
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
  utils_doAjax(
    'getGigBySelection',
    { selector: `${kind}id`, selection: id },
    (reply) => entity_processStream(screen, reply),
    () => entity_loadFailed(screen, kind, id),
  );
}

/** A failed request of the visit offers, in the schedule's place, to load the screen again. */
export function entity_loadFailed<S extends string>(
  screen: EntityScreen<S>,
  kind: EntityKind,
  id: number,
): void {
  if (screen.visit.signal.aborted) return;
  showRetry(screen.schedule.element, () =>
    utils_changeEntityPage(kind === 'artist' ? 'artistPage' : 'venuePage', id),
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
  document.title = `${content.name} – Velmora`;
  header.details.replaceChildren();
  appendAll(header.details, lines(content.details));
  header.image.src = content.picture;
  header.image.alt = content.name;
  fallBackTo(header.image, DEFAULT_PICTURE[kind]);
  drawFollowArea(
    { kind, id: content.id, favDiv: header.favDiv, popup: screen.popup, share: content.share },
    content.followed,
  );
}

/** Once the header is filled, the sections begin below it. */
export function afterHeader<S extends string>(screen: EntityScreen<S>): void {
  after(100, screen.visit.signal, () => fixContentHeight(screen.content, screen.header.table));
}
