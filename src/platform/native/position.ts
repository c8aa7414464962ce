import type { GeolocationPlugin } from '@capacitor/geolocation';
import { throttle, type PositionService } from '../position';

const clock = {
  now: () => Date.now(),
  setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
};

/**
 * The phone's own position service, so iOS asks for the permission once (the web view's would
 * ask a second time). A refusal, or position services turned off, reaches `onFailure`: the app's
 * position-off state.
 */
export function nativePositionService(
  geolocation: Pick<GeolocationPlugin, 'watchPosition'>,
): PositionService {
  let watches = 0;
  return {
    watch(onFix, onFailure, options) {
      const fix = throttle(options.frequencyMs, clock, onFix);
      const failure = throttle(options.frequencyMs, clock, onFailure);
      geolocation
        .watchPosition({ enableHighAccuracy: options.highAccuracy }, (position, error: unknown) => {
          if (position === null || error !== undefined) failure();
          else fix(position.coords.latitude, position.coords.longitude);
        })
        .catch(() => failure());
      return (watches += 1);
    },
  };
}
