import type { Settings } from '../config';
import type { AudioPlayer, PlaybackState } from './audio';
import type { CredentialBackend } from './credentialStore';
import { webGeocoder, type Geocoder } from './geocoder';
import type { Host } from './host';
import { onFirstUse } from './onFirstUse';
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
    audio: laterAudioPlayer(),
  };
}

// Only the artist screen plays tracks: the player's code comes with it, not with the first screen.
const audioCode = onFirstUse(() =>
  import('./audio').then((code) =>
    code.browserAudioPlayer('mediaSession' in navigator ? navigator.mediaSession : null),
  ),
);

/** Fetches the player's code ahead, so a first play waits for nothing. */
export function preloadAudio(): void {
  void audioCode();
}

/**
 * The player, reached through its chunk: idle until the chunk is in (nothing can play before),
 * and every call and listener handed on once it is.
 */
function laterAudioPlayer(): AudioPlayer {
  let player: AudioPlayer | null = null;
  const then = (act: (ready: AudioPlayer) => void): void =>
    void audioCode().then((ready) => {
      if (ready === null) return;
      player = ready;
      act(ready);
    });
  return {
    play: (track) => then((ready) => ready.play(track)),
    pause: () => then((ready) => ready.pause()),
    resume: () => then((ready) => ready.resume()),
    stop: () => then((ready) => ready.stop()),
    state: (): PlaybackState => player?.state() ?? 'idle',
    watch: (listener, signal) => then((ready) => ready.watch(listener, signal)),
    onRemote: (listener, signal) => then((ready) => ready.onRemote(listener, signal)),
    seek: (seconds) => then((ready) => ready.seek(seconds)),
    progress: (listener, signal) => then((ready) => ready.progress(listener, signal)),
    onEnded: (listener, signal) => then((ready) => ready.onEnded(listener, signal)),
  };
}
