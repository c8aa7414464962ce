/*
 * Drives the native position service with a stub plugin and records its two callbacks as strings
 * in one list, so fixes and failures are compared in the order they arrive.
 */
import { describe, expect, it } from 'vitest';
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import { nativePositionService } from './position';

/**
 * The argument list of the plugin's watch callback: a position or null, then an optional error.
 */
type Report = Parameters<Parameters<GeolocationPlugin['watchPosition']>[1]>;

/** A plugin whose watch reports what the test says, or refuses to start. */
function plugin(reports: Report[], refuse = false): Pick<GeolocationPlugin, 'watchPosition'> {
  return {
    watchPosition: (_options, callback) => {
      if (refuse) return Promise.reject(new Error('Location permission was denied'));
      // Reports arrive during the watch call itself, before the service has returned its id.
      for (const report of reports) callback(...report);
      return Promise.resolve('watch-1');
    },
  };
}

/**
 * The service reads only the two coordinates, so the cast leaves out the rest.
 */
const at = (latitude: number, longitude: number) =>
  ({ timestamp: 0, coords: { latitude, longitude } }) as Position;

describe('the native position service', () => {
  it.each<[string, Pick<GeolocationPlugin, 'watchPosition'>, string[]]>([
    ['a fix', plugin([[at(51.5, -0.12)]]), ['fix 51.5,-0.12']],
    [
      'a refused permission reported to the watch',
      plugin([[null, { code: 'OS-PLUG-GLOC-0003' }]]),
      ['failure'],
    ],
    ['a watch that cannot start', plugin([], true), ['failure']],
  ])('turns %s into what the app expects', async (_what, geolocation, expected) => {
    const seen: string[] = [];
    const id = nativePositionService(geolocation).watch(
      (lat, lng) => seen.push(`fix ${lat},${lng}`),
      () => seen.push('failure'),
      { frequencyMs: 600_000, highAccuracy: false },
    );
    // The service hands out its own count, not the plugin's 'watch-1'.
    expect(typeof id).toBe('number');
    // A refused start reaches the failure callback through a promise's catch, which runs as a
    // microtask, so the check must wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });
});
