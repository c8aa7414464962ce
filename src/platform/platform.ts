import type { Settings } from '../config';
import { browserAudioPlayer, type AudioPlayer } from './audio';
import {
  browserCredentialStore,
  nativeCredentialStore,
  type CredentialBackend,
} from './credentialStore';
import { webGeocoder, type Geocoder } from './geocoder';
import { browserHost, nativeHost, type Host } from './host';
import {
  browserLocalStore,
  nativeLocalStore,
  usableStorage,
  type LocalStoreBackend,
} from './localStore';
import { isNativeShell } from './native';
import { browserOpener, nativeOpener, type ExternalOpener } from './opener';
import { browserPositionService, type PositionService } from './position';
import { browserShareSheet, nativeShareSheet, type ShareSheet } from './share';

/** Every outside service the app uses, chosen once at start: the native shell's or the browser's. */
export interface Platform {
  host: Host;
  localStore: LocalStoreBackend;
  credentials: CredentialBackend;
  position: PositionService;
  geocoder: Geocoder;
  share: ShareSheet;
  audio: AudioPlayer;
  opener: ExternalOpener;
}

function webServices(settings: Settings) {
  return {
    // The web view's own position and audio serve on the phone as well.
    position: browserPositionService(navigator.geolocation),
    geocoder: webGeocoder(settings.geocoderUrl, settings.mapsKey),
    audio: browserAudioPlayer('mediaSession' in navigator ? navigator.mediaSession : null),
  };
}

export function browserPlatform(settings: Settings): Platform {
  return {
    ...webServices(settings),
    host: browserHost,
    localStore: browserLocalStore(usableStorage(() => window.localStorage)),
    credentials: browserCredentialStore(indexedDB, crypto),
    share: browserShareSheet(navigator),
    opener: browserOpener(settings, document, window),
  };
}

export function nativePlatform(settings: Settings): Platform {
  return {
    ...webServices(settings),
    host: nativeHost,
    localStore: nativeLocalStore(usableStorage(() => window.localStorage)),
    credentials: nativeCredentialStore,
    share: nativeShareSheet,
    opener: nativeOpener(settings),
  };
}

export function choosePlatform(settings: Settings): Platform {
  return isNativeShell() ? nativePlatform(settings) : browserPlatform(settings);
}
