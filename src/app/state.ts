// The app's state lives here, in AppState. The values below live in the module that owns them,
// each for the whole run or for one visit (set by the visit that shows them; a late reply of an
// ended visit does not write them). Nothing else is kept at module level.
//
// | module               | values                                         | lifetime                                        |
// | -------------------- | ---------------------------------------------- | ----------------------------------------------- |
// | app/platform.ts      | installed                                      | run: the outside services chosen at start       |
// | app/stores.ts        | backend, values, credentials, credentialsReady | run: the stores, opened at start                |
// | app/navigation.ts    | table, container, keptRoots, shown, visiting   | run: the screen table and the visit shown       |
// | net/transport.ts     | counter                                        | run: numbers the callback names                 |
// | net/pictures.ts      | preloaded                                      | run: pictures fetched ahead                     |
// | ui/widths.ts         | winW                                           | run: the column width last measured             |
// | ui/dom.ts            | held                                           | run: pictures waiting for the front picture     |
// | ui/popup.ts          | open, madeInert                                | run: the one open popup, closed as a visit ends |
// | ui/popup.ts          | entryTaken, backPending, afterBack, listening  | run: the open popup's history entry             |
// | ui/feedback.ts       | lastTouched                                    | run: the control toasts keep clear of           |
// | ui/offlineBanner.ts  | banner                                         | run: the offline band, made at start            |
// | ui/touch.ts          | looks                                          | run: weak, per control                          |
// | streams/streams.ts   | lists                                          | run: the two stream lists, connected at start   |
// | streams/positionOff.ts | notice, hadPosition                            | run: the Nearby offer while no position was had |
// | home/regions.ts      | regions                                        | run: the home screen, built once                |
// | home/carousel.ts     | carousel, autoplay, track, still, widgetAsked  | run: the featured carousel and its steps        |
// | home/carousel.ts     | afterFront                                     | run: what waits for the first front picture     |
// | location/tracking.ts | watchID                                        | run: the position watch                         |
// | account/flows.ts     | newPassA                                       | run: a password change, until its reply         |
// | entity/follow.ts     | pendingFollow                                  | run: a follow change per kind, until its reply  |
// | entity/share.ts      | gigData, artistData, venueData                 | run: replaced by the next one, never cleared    |
// | entity/tracks.ts     | serverTrackName, numberOfTracks                | run: the last artist reply's tracks             |
// | entity/audio.ts      | artist                                         | visit: the artist whose track plays             |

/** Where the app goes after the next sign-in attempt made on the settings screen. */
export type ReturnKind = 'artist' | 'venue' | 'home' | null;

/** Which form the settings screen opens on arrival: none, sign-in, sign-up. */
export type SettingsOpenState = '0' | '1' | '2';

export const AREA_UNKNOWN = 'Unable to obtain your location';

/**
 * The app's state for the whole run, in one record. Each field says who writes it; a field kept
 * in the local store is named in SAVED_FIELDS below.
 */
export interface AppStateRecord {
  /** Somebody is signed in, as far as the app knows (sign-in, sign-out, a refused stream). */
  utils_loginState: boolean;
  /**
   * How many sign-in answers have set `utils_loginState`: a reply that speaks of the session
   * counts only when its request left after the last of them.
   */
  loginGeneration: number;
  /** Latitude in use, as decimal text (how it is stored and sent); the position watch. */
  utils_lat: string;
  /** Longitude in use, as decimal text. */
  utils_lng: string;
  /** The last position fix as numbers. */
  utils_coordinates: [number, number];
  /** Country of the position in use; sent with the name search. */
  utils_country: string;
  /** The place names of the last position, from the geocoder. */
  utils_addressAdmin1: string;
  utils_addressAdmin2: string;
  utils_addressAdmin3: string;
  /** A fix has come since the last position failure. */
  utils_sessionLocationState: boolean;
  /** Kind of the return target; only through the return target helpers below. */
  utils_locationEntity: ReturnKind;
  /** Id of the artist or venue of the return target; -1 otherwise. */
  utils_locationId: number;
  /** The form the next settings visit opens; only through the helpers below. */
  utils_settingsOpenState: SettingsOpenState;
  /** Blocking requests in flight, kept by the request policy; never below 0. */
  ajaxCount: number;
}

/**
 * The fields kept in the local store, each under its key: restored at load, written where the
 * field changes.
 */
export const SAVED_FIELDS = {
  utils_lat: 'lat',
  utils_lng: 'lng',
  utils_country: 'country',
} as const satisfies Partial<Record<keyof AppStateRecord, string>>;

export type SavedField = keyof typeof SAVED_FIELDS;

export function defaultAppState(): AppStateRecord {
  return {
    utils_loginState: false,
    loginGeneration: 0,
    utils_lat: '0',
    utils_lng: '0',
    utils_coordinates: [-100, -100],
    utils_country: 'England',
    utils_addressAdmin1: AREA_UNKNOWN,
    utils_addressAdmin2: AREA_UNKNOWN,
    utils_addressAdmin3: AREA_UNKNOWN,
    utils_sessionLocationState: false,
    utils_locationEntity: null,
    utils_locationId: -1,
    utils_settingsOpenState: '0',
    ajaxCount: 0,
  };
}

export const AppState: AppStateRecord = defaultAppState();

/** Gives every field its value at load again; used by start-up and by tests. */
export function resetAppState(): void {
  Object.assign(AppState, defaultAppState());
}

/** The sign-in prompt of an artist or venue (or of home) records where to come back to. */
export function setReturnTarget(kind: Exclude<ReturnKind, null>, id = -1): void {
  AppState.utils_locationEntity = kind;
  AppState.utils_locationId = id;
}

export function readReturnTarget(): { kind: ReturnKind; id: number } {
  return { kind: AppState.utils_locationEntity, id: AppState.utils_locationId };
}

export function clearReturnTarget(): void {
  AppState.utils_locationEntity = null;
  AppState.utils_locationId = -1;
}

/** Asks the next settings visit to open a form. */
export function setSettingsOpenState(form: SettingsOpenState): void {
  AppState.utils_settingsOpenState = form;
}

/** The form the settings visit opens, read once: the request is cleared as it is read. */
export function takeSettingsOpenState(): SettingsOpenState {
  const form = AppState.utils_settingsOpenState;
  AppState.utils_settingsOpenState = '0';
  return form;
}

/** Takes the sign-in state from an answer about the session (sign-in, sign-out, account status). */
export function utils_setLoginState(signedIn: boolean): void {
  AppState.utils_loginState = signedIn;
  AppState.loginGeneration += 1;
}
