import { utils_changeEntityPage } from '../app/navigation';
import { AppState } from '../app/state';
import { readList, readSearchHit, type SearchHit } from '../net/records';
import { send } from '../net/request';
import { el, img } from '../ui/dom';
import { openPopup } from '../ui/popup';
import { utils_touchEvents } from '../ui/touch';
import { utils_getMaxSpan } from '../ui/widths';
import { homeRegions } from './homeScreen';

let bound = false;

/** The search popup opens with no tint over the screen behind it. */
export function search_setUpPopup(): void {
  homeRegions().searchPopup.root.classList.add('noBackdrop');
}

function hitRow(hit: SearchHit): HTMLElement {
  const row = el(
    'li',
    { class: 'filterList', attrs: { tabindex: '0' } },
    `${hit.name},${hit.city},${hit.country}`,
  );
  const open = () =>
    utils_changeEntityPage(hit.type === 'artist' ? 'artistPage' : 'venuePage', hit.id);
  row.addEventListener('click', open);
  row.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') open();
  });
  return row;
}

function searchParts(): { field: HTMLInputElement; list: HTMLElement } {
  const content = homeRegions().searchPopup.content;
  const field = content.querySelector('input');
  const list = content.querySelector<HTMLElement>('#entitySearch');
  if (field === null || list === null) throw new Error('the search popup is not built');
  return { field, list };
}

/** Builds the search popup's content once, with the home screen. */
export function buildSearchContent(): HTMLElement[] {
  const field = el('input', {
    attrs: {
      type: 'search',
      placeholder: 'Find Artist / Venue..',
      'aria-label': 'Find Artist / Venue',
      autocomplete: 'off',
      enterkeyhint: 'search',
    },
  });
  return [field, el('ul', { id: 'entitySearch', attrs: { role: 'list' } })];
}

/** Runs on every change of the filter text. */
function onFilterChange(field: HTMLInputElement, list: HTMLElement): void {
  list.replaceChildren();
  const prefix = field.value;
  if (prefix.length <= 2) return;
  list.replaceChildren(
    el('li', { class: 'loadingRow' }, img('images/bufferIcon.gif', 'Searching')),
  );
  void send('entitySearch', { prefix, country: AppState.utils_country }).then((outcome) => {
    // A slow reply for an older text never overwrites the hits for the text in the field now.
    if (!outcome.ok || field.value !== prefix) return;
    const hits = readList(outcome.value, readSearchHit) ?? [];
    list.replaceChildren(...hits.map(hitRow));
    utils_touchEvents('.filterList');
  });
}

export function search_bindPrefix(): void {
  const { field, list } = searchParts();
  if (!bound) {
    field.addEventListener('input', () => onFilterChange(field, list));
    bound = true;
  }
  utils_touchEvents('.filterList');
}

export function search_doPopup(): void {
  openPopup(homeRegions().searchPopup, 0, 0, utils_getMaxSpan());
  search_bindPrefix();
}
