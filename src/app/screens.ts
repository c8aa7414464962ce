/** How each screen lives: kept for the whole run, or built afresh on every arrival. */
interface ScreenRule {
  kept: boolean;
  /** The address carries "?id=" and an entity id. */
  needsId: boolean;
  /** What the document's title calls the screen. */
  title: string;
}

/** Every screen of the app. Start-up gives each its builder; navigation shows them by name. */
export const SCREENS = {
  homePage: { kept: true, needsId: false, title: 'Velmora' },
  artistPage: { kept: false, needsId: true, title: 'Artist – Velmora' },
  venuePage: { kept: false, needsId: true, title: 'Venue – Velmora' },
  settingsPage: { kept: false, needsId: false, title: 'Settings – Velmora' },
} as const satisfies Record<string, ScreenRule>;

export type ScreenName = keyof typeof SCREENS;

export type EntityScreen = {
  [N in ScreenName]: (typeof SCREENS)[N]['needsId'] extends true ? N : never;
}[ScreenName];

/** One arrival on a screen. Its signal is aborted when the visit ends, whichever way. */
export interface Visit {
  screen: ScreenName;
  /** The screen's address without "#", such as "artistPage?id=12". */
  address: string;
  signal: AbortSignal;
}

/**
 * Builds a screen for a visit and returns its root. A builder ties its teardown (audio, timers,
 * listeners outside its own regions) to the visit's signal. A kept screen is built once, for its
 * first visit.
 */
export type ScreenBuilder = (visit: Visit) => HTMLElement;

export type ScreenTable = { readonly [N in ScreenName]: ScreenBuilder };

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}
