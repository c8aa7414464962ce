// The pieces of the artist and the venue screen: the header table, the menu controls, the Info
// section's headings and link cells, and the two re-layouts after the 100 ms step.
import { appendAll, el, img } from '../ui/dom';
import { utils_setContent, utils_showIcon } from '../ui/sections';
import { after } from '../ui/timers';
import { utils_touchEvents } from '../ui/touch';
import { utils_getDeviceWidth } from '../ui/widths';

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
