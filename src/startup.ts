// The composition root: the one module that knows every screen. It chooses the platform,
// builds the screen table and runs the phone or desktop start-up.
import { index_login } from './account/autoLogin';
import { buildSettingsScreen } from './account/settingsScreen';
import { utils_onBackKeyDown, startNavigation } from './app/navigation';
import { installPlatform } from './app/platform';
import type { ScreenTable } from './app/screens';
import { openStores, restoreAtLoad } from './app/stores';
import { settings } from './config';
import { buildArtistScreen } from './entity/artistScreen';
import { gigPopupActions } from './entity/gigActions';
import { buildVenueScreen } from './entity/venueScreen';
import { index_getRandomEntity, index_startCarousel } from './home/carousel';
import { buildHomeScreen } from './home/homeScreen';
import type { HomeRegions } from './home/regions';
import { search_setUpPopup } from './home/search';
import { index_fixHeight, index_retrieveState, layoutHome } from './home/streamTabs';
import { utils_getHTMLLocation } from './location/tracking';
import type { Host } from './platform/host';
import { choosePlatform } from './platform/platform';
import { connectStreams, index_getStream } from './streams/streams';
import { utils_touchEvents } from './ui/touch';

const PHONE_WORDS = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

export const NO_NETWORK_MESSAGE =
  'Velmora requires a network connection to work, please check your setting and try launching again! See you in a minute!';

/** Phone mode when the user-agent text holds one of the five words, exactly as written. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return PHONE_WORDS.some((word) => userAgent.includes(word));
}

/** The network check. Resolves false, after the message and the end of the app, when there is none. */
export function utils_checkConnection(host: Host): Promise<boolean> {
  return host.connectionType().then((type) => {
    if (type !== 'none') return true;
    return host.alert(NO_NETWORK_MESSAGE).then(() => {
      host.exitApp();
      return false;
    });
  });
}

function onDeviceReady(host: Host, home: HomeRegions): void {
  host.onBackKey(() => utils_onBackKeyDown(() => host.exitApp()));
  setTimeout(() => host.hideSplash(), 2000);
  index_login();
  void utils_checkConnection(host).then((online) => {
    if (!online) return;
    utils_getHTMLLocation();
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
  index_retrieveState();
  index_startCarousel();
}

/** Takes the phone/desktop decision once the home screen has loaded. */
function onLoad(host: Host, home: HomeRegions): void {
  if (isPhoneUserAgent(host.userAgent())) host.onDeviceReady(() => onDeviceReady(host, home));
  else browserLoad();
}

/** Screens change without transition, a tap acts at once, and a long press shows no menu. */
function configureFramework(): void {
  document.addEventListener('contextmenu', (event) => event.preventDefault());
}

export async function start(): Promise<void> {
  const platform = await choosePlatform(settings);
  installPlatform(platform);
  await openStores(platform.localStore, platform.credentials);
  restoreAtLoad();
  configureFramework();
  const app = document.getElementById('app');
  if (app === null) return;
  const home = buildHomeScreen();
  home.root.hidden = true;
  app.append(home.root);
  connectStreams(
    { followed: home.streamTable, nearby: home.locationStreamTable, popup: home.gigPopup },
    gigPopupActions,
  );
  index_fixHeight();
  // A resize or a turn of the phone changes the column and the room for the carousel.
  window.addEventListener('resize', () => layoutHome());
  const screens: ScreenTable = {
    homePage: () => home.root,
    artistPage: buildArtistScreen,
    venuePage: buildVenueScreen,
    settingsPage: buildSettingsScreen,
  };
  startNavigation(screens, app);
  if (document.readyState === 'complete') onLoad(platform.host, home);
  else window.addEventListener('load', () => onLoad(platform.host, home), { once: true });
}
