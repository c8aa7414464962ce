import { utils_changeEntityPage } from '../app/navigation';
import { AppState } from '../app/state';
import { readList, readSearchHit, type SearchHit } from '../net/records';
import { send } from '../net/request';
import { busyImage, el } from '../ui/dom';
import { openPopup } from '../ui/popup';
import { onActivate, utils_touchEvents } from '../ui/touch';
import { utils_getMaxSpan } from '../ui/widths';
import { homeRegions } from './regions';

/** The search popup opens with no tint over the screen behind it. */
export function search_setUpPopup(): void {
  homeRegions().searchPopup.root.classList.add('noBackdrop');
}

function hitRow(hit: SearchHit): HTMLElement {
  const row = el(
    'li',
    { class: 'filterList', attrs: { tabindex: '0' } },
    el('bdi', {}, hit.name),
    ',',
    el('bdi', {}, hit.city),
    ',',
    el('bdi', {}, hit.country),
  );
  onActivate(row, () =>
    utils_changeEntityPage(hit.type === 'artist' ? 'artistPage' : 'venuePage', hit.id),
  );
  utils_touchEvents(row);
  return row;
}

/** Runs on every change of the filter text. */
function onFilterChange(field: HTMLInputElement, list: HTMLElement): void {
  list.replaceChildren();
  const prefix = field.value;
  if (prefix.length <= 2) return;
  list.replaceChildren(el('li', { class: 'loadingRow' }, busyImage('Searching')));
  void send('entitySearch', { prefix, country: AppState.utils_country }).then((outcome) => {
    // A slow reply for an older text never overwrites the hits for the text in the field now.
    if (field.value !== prefix) return;
    // A failed search shows no hits rather than a loading row for good.
    if (!outcome.ok) {
      list.replaceChildren();
      return;
    }
    const hits = readList(outcome.value, readSearchHit) ?? [];
    const rows = document.createDocumentFragment();
    for (const hit of hits) rows.append(hitRow(hit));
    list.replaceChildren(rows);
  });
}

/** Builds the search popup's field and hit list once, with the home screen. */
export function buildSearchContent(): { field: HTMLInputElement; list: HTMLElement } {
  const field = el('input', {
    attrs: {
      type: 'search',
      placeholder: 'Find Artist / Venue..',
      'aria-label': 'Find Artist / Venue',
      autocomplete: 'off',
      enterkeyhint: 'search',
    },
  });
  const list = el('ul', { id: 'entitySearch', attrs: { role: 'list' } });
  field.addEventListener('input', () => onFilterChange(field, list));
  return { field, list };
}

export function search_doPopup(): void {
  openPopup(homeRegions().searchPopup, 0, 0, utils_getMaxSpan());
}
