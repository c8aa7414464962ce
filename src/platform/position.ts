/** The phone's position service: a watch that reports fixes and failures until the app ends. */
export interface PositionOptions {
  /** Fixes are delivered at most this often; the first one at once. */
  frequencyMs: number;
  highAccuracy: boolean;
}

export interface PositionService {
  watch(
    onFix: (latitude: number, longitude: number) => void,
    onFailure: () => void,
    options: PositionOptions,
  ): number;
}

/** Lets the first call through at once and later ones only once `intervalMs` has passed. */
export function throttle<A extends unknown[]>(
  intervalMs: number,
  now: () => number,
  deliver: (...args: A) => void,
): (...args: A) => void {
  let last = -Infinity;
  return (...args) => {
    const t = now();
    if (t - last < intervalMs) return;
    last = t;
    deliver(...args);
  };
}

// navigator.geolocation is called directly: no time-out and no maximum age are wanted, and a
// browser watch has no frequency of its own, so deliveries are spaced here.
export function browserPositionService(geolocation: Geolocation): PositionService {
  return {
    watch(onFix, onFailure, options) {
      const fix = throttle(options.frequencyMs, () => Date.now(), onFix);
      const failure = throttle(options.frequencyMs, () => Date.now(), onFailure);
      return geolocation.watchPosition(
        (position) => fix(position.coords.latitude, position.coords.longitude),
        () => failure(),
        { enableHighAccuracy: options.highAccuracy },
      );
    },
  };
}
