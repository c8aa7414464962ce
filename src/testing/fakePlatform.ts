import type { AudioPlayer, PlaybackProgress, PlaybackState } from '../platform/audio';
import { openerOn } from '../platform/opener';
import type { Platform } from '../platform/platform';

const OPENER_SETTINGS = {
  twitterUrl: 'https://twitter.example/',
  facebookUrl: 'https://facebook.example/',
  soundcloudUrl: 'https://soundcloud.example/',
  directionsUrl: 'https://maps.example/maps',
};

/** A player that plays at once and logs what it was told. */
function fakeAudio(log: PlatformLog): AudioPlayer {
  let state: PlaybackState = 'idle';
  return {
    play(track) {
      log.calls.push(`play ${track.url} ${track.title}`);
      state = 'playing';
    },
    pause() {
      log.calls.push('pause');
      state = 'paused';
    },
    resume() {
      log.calls.push('resume');
      state = 'playing';
    },
    stop() {
      log.calls.push('stop');
      state = 'idle';
    },
    state: () => state,
    watch: () => undefined,
    onRemote: () => undefined,
    seek: (seconds) => void log.calls.push(`seek ${seconds}`),
    progress: (listener, signal) => hold(log.audio.progress, listener, signal),
    onEnded: (listener, signal) => hold(log.audio.ended, listener, signal),
  };
}

/** Keeps a listener until its signal is aborted, so a test can call it as the player would. */
function hold<T>(all: Set<T>, listener: T, signal: AbortSignal): void {
  all.add(listener);
  signal.addEventListener('abort', () => all.delete(listener), { once: true });
}

/** What a fake platform was asked to do, in order. */
export interface PlatformLog {
  calls: string[];
  shared: [string, string][];
  alerts: string[];
  opened: string[];
  /** The player's listeners, called by a test in the player's place. */
  audio: {
    progress: Set<(progress: PlaybackProgress) => void>;
    ended: Set<() => void>;
  };
}

/**
 * A platform that only records: every service answers at once and succeeds, unless a test
 * replaces it through `overrides`.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): {
  platform: Platform;
  log: PlatformLog;
} {
  const log: PlatformLog = {
    calls: [],
    shared: [],
    alerts: [],
    opened: [],
    audio: { progress: new Set(), ended: new Set() },
  };
  const platform: Platform = {
    host: {
      userAgent: () => 'test',
      onDeviceReady: (callback) => callback(),
      onBackKey: () => undefined,
      hideSplash: () => undefined,
      connectionType: () => Promise.resolve('wifi'),
      onNetworkChange: () => undefined,
      onNetworkBack: () => undefined,
      styleShell: () => void log.calls.push('style shell'),
      exitApp: () => void log.calls.push('exit'),
      alert: (message) => Promise.resolve(void log.alerts.push(message)),
    },
    localStore: {
      load: () => Promise.resolve(new Map()),
      write: () => undefined,
      remove: () => undefined,
    },
    credentials: {
      store: () => Promise.resolve(),
      read: () => Promise.resolve(null),
      remove: () => Promise.resolve(),
    },
    position: { watch: () => 1 },
    geocoder: { reverse: () => Promise.resolve(null) },
    share: {
      share: (subject, text) =>
        Promise.resolve(void log.shared.push([subject, text])).then(() => 'shared' as const),
    },
    audio: fakeAudio(log),
    opener: openerOn(OPENER_SETTINGS, (url) => void log.opened.push(url)),
    ...overrides,
  };
  return { platform, log };
}
