// What the Nearby region offers while the app has never had a position: ask again, or pick one
// of the cities that have upcoming gigs.
import { utils_doNonBlockingAjax } from '../app/request';
import { LocalStore } from '../app/stores';
import { AppState } from '../app/state';
import { readCity, readList, type CityRecord } from '../net/records';
import { el } from '../ui/dom';

export interface PositionOffActions {
  /** Asks the phone for its position again. */
  askAgain(): void;
  /** Takes a city's place as the position, as a fix would. */
  chooseCity(latitude: number, longitude: number): void;
}

export const POSITION_OFF = "Your position is off, so Nearby can't look around you.";

interface Notice {
  root: HTMLElement;
  cities: HTMLElement;
  actions: PositionOffActions;
}

let notice: Notice | null = null;
/** A position has been had: a fix in this run, or one stored by an earlier run. */
let hadPosition = false;

function cityRow(city: CityRecord, actions: PositionOffActions): HTMLElement {
  const choose = el(
    'button',
    { class: 'cityChoice', attrs: { type: 'button' } },
    el('bdi', {}, city.city),
    city.country === '' ? '' : ', ',
    el('bdi', {}, city.country),
  );
  choose.addEventListener('click', () => {
    notice?.cities.replaceChildren();
    actions.chooseCity(city.lat, city.lng);
  });
  return el('li', {}, choose);
}

function showCities(reply: unknown): void {
  if (notice === null) return;
  const cities = (readList(reply, readCity) ?? []).filter(
    (city) => !Number.isNaN(city.lat) && !Number.isNaN(city.lng),
  );
  const { actions } = notice;
  notice.cities.replaceChildren(
    ...(cities.length === 0
      ? [el('li', { class: 'emptyList' }, 'No city has upcoming gigs right now')]
      : cities.map((city) => cityRow(city, actions))),
  );
}

function askForCities(): void {
  // Nearest first once a place is known (a city chosen before); else the busiest first.
  const known = LocalStore.get('lat') !== null;
  utils_doNonBlockingAjax(
    'getCities',
    known ? { lat: AppState.utils_lat, lon: AppState.utils_lng } : '',
    showCities,
  );
}

/** Builds the notice, hidden, for the Nearby region to hold above its list. */
export function makePositionNotice(actions: PositionOffActions): HTMLElement {
  hadPosition = LocalStore.get('lat') !== null;
  const button = (label: string, onTap: () => void) => {
    const control = el('button', { class: 'positionAction', attrs: { type: 'button' } }, label);
    control.addEventListener('click', onTap);
    return control;
  };
  const cities = el('ul', { class: 'cityList', attrs: { 'aria-label': 'Cities with gigs' } });
  const root = el(
    'section',
    { class: 'positionOff', attrs: { 'aria-label': 'Position' } },
    el('p', {}, POSITION_OFF),
    el(
      'div',
      { class: 'positionActions' },
      button('Use my location', () => actions.askAgain()),
      button('Choose a city', askForCities),
    ),
    cities,
  );
  root.hidden = true;
  notice = { root, cities, actions };
  return root;
}

/** Called with every Nearby reply: the notice shows while no position has ever been had. */
export function updatePositionNotice(): void {
  if (AppState.utils_sessionLocationState) hadPosition = true;
  if (notice !== null) notice.root.hidden = hadPosition;
}

/** How long a position request may go unanswered before Nearby offers the other ways. */
export const UNANSWERED_MS = 10_000;

/** Shows the notice if the position has not been answered by now and none was ever had. */
export function positionUnanswered(): void {
  if (AppState.utils_sessionLocationState) hadPosition = true;
  if (notice !== null && !hadPosition) notice.root.hidden = false;
}
