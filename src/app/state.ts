/** Where the app goes after the next sign-in attempt made on the settings screen. */
export type ReturnKind = 'artist' | 'venue' | 'home' | null;

/** Which form the settings screen opens on arrival: none, sign-in, sign-up. */
export type SettingsOpenState = '0' | '1' | '2';

export const AREA_UNKNOWN = 'Unable to obtain your location';

/** The one process-wide state record. Every screen reads and writes its fields directly. */
export interface AppStateRecord {
  /** Somebody is signed in, as far as the app knows. */
  utils_loginState: boolean;
  /**
   * How many sign-in answers have set `utils_loginState`: a reply that speaks of the session
   * counts only when its request left after the last of them.
   */
  loginGeneration: number;
  /** Latitude in use, as decimal text (how it is stored and sent). */
  utils_lat: string;
  /** Longitude in use, as decimal text. */
  utils_lng: string;
  /** The last position fix as numbers. */
  utils_coordinates: [number, number];
  /** Country of the position in use; sent with the name search. */
  utils_country: string;
  utils_addressAdmin1: string;
  utils_addressAdmin2: string;
  utils_addressAdmin3: string;
  /** A fix has come since the last position failure. */
  utils_sessionLocationState: boolean;
  /** Kind of the return target. */
  utils_locationEntity: ReturnKind;
  /** Id of the artist or venue of the return target; -1 otherwise. */
  utils_locationId: number;
  utils_settingsOpenState: SettingsOpenState;
  /** Blocking requests in flight; never below 0. */
  ajaxCount: number;
}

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

/** Takes the sign-in state from an answer about the session (sign-in, sign-out, account status). */
export function utils_setLoginState(signedIn: boolean): void {
  AppState.utils_loginState = signedIn;
  AppState.loginGeneration += 1;
}
