import type { Settings } from '../config';
import { browserAudioPlayer, type AudioPlayer } from './audio';
import type { CredentialBackend } from './credentialStore';
import { webGeocoder, type Geocoder } from './geocoder';
import type { Host } from './host';
import type { LocalStoreBackend } from './localStore';
import type { ExternalOpener } from './opener';
import { browserPositionService, type PositionService } from './position';
import type { ShareSheet } from './share';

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

export function webServices(settings: Settings) {
  return {
    // The browser's services; the native shell puts its own position service in place.
    position: browserPositionService(navigator.geolocation),
    geocoder: webGeocoder(settings.geocoderUrl, settings.mapsKey),
    audio: browserAudioPlayer('mediaSession' in navigator ? navigator.mediaSession : null),
  };
}
