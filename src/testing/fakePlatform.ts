import type { Platform } from '../platform/platform';

/** What a fake platform was asked to do, in order. */
export interface PlatformLog {
  calls: string[];
  shared: [string, string][];
  alerts: string[];
  opened: string[];
}

/**
 * A platform that only records: every service answers at once and succeeds, unless a test
 * replaces it through `overrides`.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): {
  platform: Platform;
  log: PlatformLog;
} {
  const log: PlatformLog = { calls: [], shared: [], alerts: [], opened: [] };
  const platform: Platform = {
    host: {
      userAgent: () => 'test',
      onDeviceReady: (callback) => callback(),
      onBackKey: () => undefined,
      hideSplash: () => undefined,
      connectionType: () => Promise.resolve('wifi'),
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
        Promise.resolve(void log.shared.push([subject, text])).then(() => true),
    },
    audio: {
      play: (url) => void log.calls.push(`play ${url}`),
      pause: () => void log.calls.push('pause'),
      resume: () => void log.calls.push('resume'),
      stop: () => void log.calls.push('stop'),
      onEnded: () => undefined,
    },
    opener: {
      openWeb: (url) => void log.opened.push(url),
      openLink: (url) => void log.opened.push(url),
    },
    ...overrides,
  };
  return { platform, log };
}
