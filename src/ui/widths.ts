/** The viewport width as last measured; the carousel reads it. */
export let winW = 0;

function measure(): number {
  const width = document.documentElement.clientWidth || window.innerWidth;
  if (width > 0) winW = width;
  return winW;
}

export function utils_getDeviceWidth(): number {
  return measure();
}

/** The width of the search and About popups: 96 % of the viewport, unrounded. */
export function utils_getMaxSpan(): number {
  return measure() * 0.96;
}
