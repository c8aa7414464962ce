import { platform } from '../app/platform';
import { AppState } from '../app/state';
import { saveField } from '../app/stores';
import { index_getLocationStream } from '../streams/streams';
import type { GeocodeReply } from '../platform/geocoder';
import { coordinateText } from './coordinates';

/** The handle of the position watch; the watch runs until the app ends. */
export let watchID: number | null = null;

export function utils_getHTMLLocation(): void {
  watchID = platform().position.watch(showPosition, badPosition, {
    frequencyMs: 600000,
    highAccuracy: false,
  });
}

export function showPosition(latitude: number, longitude: number): void {
  AppState.utils_sessionLocationState = true;
  utils_usePosition(latitude, longitude);
}

/** Asks for the position again, after the user turned it on or for another try. */
export function utils_askPositionAgain(): void {
  utils_getHTMLLocation();
}

/** Takes a position as a fix does (a chosen city's, or a fix's): stored, named, and asked around. */
export function utils_usePosition(latitude: number, longitude: number): void {
  AppState.utils_lat = coordinateText(latitude);
  AppState.utils_lng = coordinateText(longitude);
  AppState.utils_coordinates = [latitude, longitude];
  saveField('utils_lat');
  saveField('utils_lng');
  index_getLocationStream(AppState.utils_lat, AppState.utils_lng);
  utils_getAddress(AppState.utils_coordinates);
}

export function badPosition(): void {
  AppState.utils_sessionLocationState = false;
  index_getLocationStream(AppState.utils_lat, AppState.utils_lng);
}

export function utils_getAddress(latlng: [number, number]): void {
  void platform()
    .geocoder.reverse(latlng[0], latlng[1])
    .then((reply) => {
      if (reply !== null) applyGeocodeReply(reply);
    });
}

function firstType(component: unknown): unknown {
  const types = (component as { types?: unknown }).types;
  return Array.isArray(types) ? types[0] : undefined;
}

/**
 * Names the place from the first result: the first type of each component decides, a later
 * component of the same type wins, and a name the result does not carry keeps its value.
 */
export function applyGeocodeReply(reply: GeocodeReply): void {
  if (reply.status !== 'OK' || !Array.isArray(reply.results) || reply.results.length === 0) return;
  const components = (reply.results[0] as { address_components?: unknown }).address_components;
  if (!Array.isArray(components)) return;
  for (const component of components) {
    if (typeof component !== 'object' || component === null) continue;
    const name = (component as { long_name?: unknown }).long_name;
    if (typeof name !== 'string') continue;
    switch (firstType(component)) {
      case 'country':
        AppState.utils_country = name;
        saveField('utils_country');
        break;
      case 'administrative_area_level_3':
        AppState.utils_addressAdmin3 = name;
        break;
      case 'administrative_area_level_2':
        AppState.utils_addressAdmin2 = name;
        break;
      case 'administrative_area_level_1':
        AppState.utils_addressAdmin1 = name;
        break;
    }
  }
}
