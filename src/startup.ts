// The composition root: the one module that knows every screen. It chooses the platform,
// builds the screen table and runs the phone or desktop start-up.
import { index_getStatus, index_login } from './account/autoLogin';
import { showAddressedScreen, startNavigation, utils_onBackKeyDown } from './app/navigation';
import { lazyScreen } from './app/lazyScreen';
import { AppState } from './app/state';
import { installPlatform } from './app/platform';
import type { ScreenTable } from './app/screens';
import { openStores, restoreAtLoad } from './app/stores';
import { settings } from './config';
import { gigPopupActions } from './entity/gigActions';
import {
  index_afterFrontPicture,
  index_getRandomEntity,
  index_startCarousel,
} from './home/carousel';
import { buildHomeScreen } from './home/homeScreen';
import type { HomeRegions } from './home/regions';
import { search_setUpPopup } from './home/search';
import { index_fixHeight, index_retrieveState, layoutHome } from './home/streamTabs';
import {
  utils_askPositionAgain,
  utils_getHTMLLocation,
  utils_usePosition,
} from './location/tracking';
import type { Host } from './platform/host';
import { choosePlatform, preloadAdapters } from './platform/platform';
import {
  connectStreams,
  index_getLocationStream,
  index_getStream,
  index_updateStream,
} from './streams/streams';
import { positionUnanswered, UNANSWERED_MS } from './streams/positionOff';
import { el, holdPictures, releasePictures } from './ui/dom';
import { showOffline } from './ui/offlineBanner';
import { installPictureFallbacks, retryFailedPictures } from './ui/partyPicture';
import { utils_touchEvents } from './ui/touch';

const PHONE_WORDS = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

export const NO_NETWORK_MESSAGE =
  'Velmora requires a network connection to work, please check your setting and try launching again! See you in a minute!';

/** Phone mode when the user-agent text holds one of the five words, exactly as written. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return PHONE_WORDS.some((word) => userAgent.includes(word));
}

/** The longest the launch screen stays, even when start-up fails before the first screen. */
export const SPLASH_AT_MOST_MS = 5000;

/**
 * The network check. With no network it shows the message and resolves once the network is
 * back, so start-up goes on then: iOS cannot end an app, and a screen left for good is no way out.
 */
export function utils_checkConnection(host: Host): Promise<void> {
  return host.connectionType().then((type) => {
    if (type !== 'none') return;
    // Listened for before the message, so a network that returns while it shows is not missed.
    const back = new Promise<void>((resolve) => host.onNetworkBack(resolve));
    return host.alert(NO_NETWORK_MESSAGE).then(() => back);
  });
}

// The screens not shown at start, each in a chunk of its own.
const artistScreen = lazyScreen(() =>
  import('./entity/artistScreen').then((m) => m.buildArtistScreen),
);
const venueScreen = lazyScreen(() =>
  import('./entity/venueScreen').then((m) => m.buildVenueScreen),
);
const settingsScreen = lazyScreen(() =>
  import('./account/settingsScreen').then((m) => m.buildSettingsScreen),
);

/** The longest icons and pictures out of sight wait for the front picture, from the start. */
const PICTURES_AT_MOST_MS = 1000;
/** The longest the other screens' chunks wait for the front picture after the page's load. */
const PRELOAD_AT_MOST_MS = 3000;

/**
 * Once the front picture is on the screen (or, when there is none, after a while): the icons,
 * the pictures out of sight, the install manifest and the tab's icon, then the other screens' and
 * the adapters' chunks, so none of them shares the network with that picture, and a later tap
 * opens its screen at once.
 */
function afterFrontPicture(): void {
  let preloaded = false;
  const preload = () => {
    if (preloaded) return;
    preloaded = true;
    for (const screen of [artistScreen, venueScreen, settingsScreen]) screen.preload();
    preloadAdapters();
  };
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    releasePictures();
    // The install manifest and its icons are for later too: a browser fetches them as soon as
    // the page names them.
    document.head.append(el('link', { attrs: { rel: 'manifest', href: 'manifest.webmanifest' } }));
    // So is the tab's icon: the page names none, and a browser would ask for one at once.
    document.querySelector('link[rel="icon"]')?.setAttribute('href', 'images/logo.png');
  };
  index_afterFrontPicture(() => {
    release();
    preload();
  });
  setTimeout(release, PICTURES_AT_MOST_MS);
  const later = () => setTimeout(preload, PRELOAD_AT_MOST_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Calls back once the browser has painted what the page holds now. */
function afterPaint(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}

function onDeviceReady(host: Host, home: HomeRegions): void {
  host.onBackKey(() => utils_onBackKeyDown(() => host.exitApp()));
  host.styleShell();
  index_login();
  void utils_checkConnection(host).then(() => {
    utils_getHTMLLocation();
    setTimeout(positionUnanswered, UNANSWERED_MS);
    index_retrieveState();
    search_setUpPopup();
    index_getRandomEntity();
    index_getStream();
    index_startCarousel();
    utils_touchEvents(home.menuButtons);
    utils_touchEvents([home.followTab, home.gpsTab]);
  });
}

function browserLoad(): void {
  index_getRandomEntity();
  index_getStream();
  utils_getHTMLLocation();
  // A position prompt left unanswered gets no failure: after a while, Nearby offers the rest.
  setTimeout(positionUnanswered, UNANSWERED_MS);
  index_retrieveState();
  index_startCarousel();
  index_getStatus();
}

/** Takes the phone/desktop decision once the home screen is built. */
function onLoad(host: Host, home: HomeRegions): void {
  if (isPhoneUserAgent(host.userAgent())) host.onDeviceReady(() => onDeviceReady(host, home));
  else browserLoad();
}

/** The screen shown asks for its data again: home its lists (and its carousel, if empty). */
function askShownScreenAgain(home: HomeRegions): void {
  if (home.root.hidden) {
    showAddressedScreen(true);
    return;
  }
  index_updateStream();
  index_getLocationStream(AppState.utils_lat, AppState.utils_lng);
  if (home.adImg.querySelector('.adItem') === null) index_getRandomEntity();
}

/** The offline band follows the network; when it is back, the screen shown is asked again. */
function watchNetwork(host: Host, home: HomeRegions): void {
  // Only a network lost after the start asks again: a phone that starts offline runs its
  // start-up once the network is back, and asks for everything then.
  let lost = false;
  host.onNetworkChange((online) => {
    showOffline(!online);
    if (!online) {
      lost = true;
      return;
    }
    retryFailedPictures();
    if (lost) askShownScreenAgain(home);
    lost = false;
  });
  void host.connectionType().then((type) => showOffline(type === 'none'));
}

/** Screens change without transition, a tap acts at once, and a long press shows no menu. */
function configureFramework(): void {
  document.addEventListener('contextmenu', (event) => event.preventDefault());
}

export async function start(): Promise<void> {
  const platform = await choosePlatform(settings);
  const splash = setTimeout(() => platform.host.hideSplash(), SPLASH_AT_MOST_MS);
  installPlatform(platform);
  await openStores(platform.localStore, platform.credentials);
  restoreAtLoad();
  configureFramework();
  const app = document.getElementById('app');
  if (app === null) return;
  holdPictures();
  const home = buildHomeScreen();
  home.root.hidden = true;
  app.append(home.root);
  connectStreams(
    { followed: home.streamTable, nearby: home.locationStreamTable, popup: home.gigPopup },
    {
      gigPopup: gigPopupActions,
      positionOff: { askAgain: utils_askPositionAgain, chooseCity: utils_usePosition },
    },
  );
  index_fixHeight();
  // A resize or a turn of the phone changes the column and the room for the carousel.
  window.addEventListener('resize', () => layoutHome());
  const screens: ScreenTable = {
    homePage: () => home.root,
    artistPage: artistScreen.build,
    venuePage: venueScreen.build,
    settingsPage: settingsScreen.build,
  };
  startNavigation(screens, app);
  installPictureFallbacks();
  watchNetwork(platform.host, home);
  // The launch screen goes once the first screen is on the glass, not after a fixed time.
  afterPaint(() => {
    clearTimeout(splash);
    platform.host.hideSplash();
  });
  // The home screen is built and the page read, as this module runs after both: waiting for the
  // window's load event as well would hold the first requests behind every icon of the screen.
  onLoad(platform.host, home);
  afterFrontPicture();
}
