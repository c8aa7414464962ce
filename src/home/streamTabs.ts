import { LocalStore } from '../app/stores';
import { heldSource } from '../ui/dom';
import { carouselHeight, utils_getDeviceWidth } from '../ui/widths';
import { homeRegions } from './regions';

const SELECTED = '#ffffff';
const OTHER = '#7f7f7f';

/** Selects a stream: "streamDiv" for Followed, anything else for Nearby. */
export function index_show(regionId: string): void {
  const home = homeRegions();
  const follow = regionId === 'streamDiv';
  home.followTab.classList.toggle('streamTab', follow);
  home.gpsTab.classList.toggle('streamTab', !follow);
  home.followTab.style.color = follow ? SELECTED : OTHER;
  home.gpsTab.style.color = follow ? OTHER : SELECTED;
  heldSource(home.followImg, follow ? 'images/followSelect.png' : 'images/followDeselect.png');
  heldSource(home.gpsImg, follow ? 'images/gpsDeselect.png' : 'images/gpsSelect.png');
  LocalStore.set('viewState', follow ? 'Follow' : 'GPS');
  home.followTab.setAttribute('aria-selected', String(follow));
  home.gpsTab.setAttribute('aria-selected', String(!follow));
  home.streamDiv.hidden = !follow;
  home.locationStreamDiv.hidden = follow;
}

export function index_retrieveState(): void {
  index_show(LocalStore.get('viewState') === 'Follow' ? 'streamDiv' : 'locationStreamDiv');
}

/**
 * The streams start below the header band (50), the carousel (W / 2 where the window is tall
 * enough, at most a quarter of a sideways phone's height) and the tabs (50), plus 5. Measured again on every resize and turn of the phone.
 */
export function layoutHome(): void {
  const home = homeRegions();
  const width = utils_getDeviceWidth();
  const carousel = carouselHeight(width, window.innerHeight, window.innerWidth);
  document.documentElement.style.setProperty('--column', `${width}px`);
  document.documentElement.style.setProperty('--carousel-height', `${carousel}px`);
  const top = `calc(${105 + carousel}px + var(--safe-top))`;
  home.streamDiv.style.top = top;
  home.locationStreamDiv.style.top = top;
}

/** The first layout, at start. */
export function index_fixHeight(): void {
  layoutHome();
  homeRegions().streamDiv.hidden = false;
}
