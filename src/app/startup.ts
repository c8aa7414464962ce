import { index_login } from '../account/autoLogin';
import { index_startCarousel, index_getRandomEntity } from '../home/carousel';
import { search_setUpPopup } from '../home/search';
import { index_getStream, index_retrieveState } from '../home/streams';
import { utils_getHTMLLocation } from '../location/tracking';
import { host } from '../platform/host';
import { utils_touchEvents } from '../ui/touch';
import { utils_onBackKeyDown } from './navigation';

const PHONE_WORDS = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

export const NO_NETWORK_MESSAGE =
  'Velmora requires a network connection to work, please check your setting and try launching again! See you in a minute!';

/** Phone mode when the user-agent text holds one of the five words, exactly as written. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return PHONE_WORDS.some((word) => userAgent.includes(word));
}

/** Takes the phone/desktop decision once the home screen has loaded. */
export function onLoad(): void {
  if (isPhoneUserAgent(host.userAgent())) host.onDeviceReady(onDeviceReady);
  else browserLoad();
}

/** The network check. Resolves false, after the message and the end of the app, when there is none. */
export function utils_checkConnection(): Promise<boolean> {
  return host.connectionType().then((type) => {
    if (type !== 'none') return true;
    return host.alert(NO_NETWORK_MESSAGE).then(() => {
      host.exitApp();
      return false;
    });
  });
}

export function onDeviceReady(): void {
  host.onBackKey(() => utils_onBackKeyDown(() => host.exitApp()));
  setTimeout(() => host.hideSplash(), 2000);
  index_login();
  void utils_checkConnection().then((online) => {
    if (!online) return;
    utils_getHTMLLocation();
    index_retrieveState();
    search_setUpPopup();
    index_getRandomEntity();
    index_getStream();
    index_startCarousel();
    utils_touchEvents('#homeScreenMenu .menuButton');
    utils_touchEvents('.streamMenu');
  });
}

export function browserLoad(): void {
  index_getRandomEntity();
  index_getStream();
  utils_getHTMLLocation();
  index_retrieveState();
  index_startCarousel();
}
