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

/**
 * The carousel's height: half the column's width where it fits, less where the window is too
 * short for the header, the carousel, the tabs and one gig row (about 30 % of the column high).
 */
export function carouselHeight(width: number, windowHeight: number): number {
  const room = windowHeight - 50 - 50 - Math.round(width * 0.3);
  return Math.max(0, Math.min(width / 2, room));
}
