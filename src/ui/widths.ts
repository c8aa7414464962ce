/** The app lays out in a column of at most a phone's width; a wider window centres it. */
export const COLUMN_MAX = 480;

/** The column's width as last measured; the carousel reads it. */
export let winW = 0;

function measure(): number {
  const viewport = document.documentElement.clientWidth || window.innerWidth;
  if (viewport > 0) winW = Math.min(viewport, COLUMN_MAX);
  return winW;
}

export function utils_getDeviceWidth(): number {
  return measure();
}

/** The width of the search and About popups: 96 % of the column, unrounded. */
export function utils_getMaxSpan(): number {
  return measure() * 0.96;
}

/** Below this height a window wider than it is tall is a phone turned on its side. */
const LANDSCAPE_PHONE_HEIGHT = 500;

/**
 * The carousel's height: half the column's width where it fits, less where the window is too
 * short for the header, the carousel, the tabs and one gig row (about 30 % of the column high).
 * A phone on its side gives the carousel at most a quarter of its height, so rows still show.
 */
export function carouselHeight(width: number, windowHeight: number, windowWidth: number): number {
  const room = windowHeight - 50 - 50 - Math.round(width * 0.3);
  const sideways = windowWidth > windowHeight && windowHeight < LANDSCAPE_PHONE_HEIGHT;
  const most = sideways ? Math.min(width / 2, windowHeight / 4) : width / 2;
  return Math.max(0, Math.min(most, room));
}
