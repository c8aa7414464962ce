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

/** The clock a throttle reads and sets its timer on; tests pass a fake one. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Delivers the first call at once and then at most one per `intervalMs`. A call that comes too
 * soon is held, and the newest held one is delivered when the interval is up, so the latest
 * event always arrives.
 */
export function throttle<A extends unknown[]>(
  intervalMs: number,
  clock: Clock,
  deliver: (...args: A) => void,
): (...args: A) => void {
  let last = -Infinity;
  let held: A | null = null;
  let waiting = false;
  const flush = () => {
    waiting = false;
    if (held === null) return;
    const args = held;
    held = null;
    last = clock.now();
    deliver(...args);
  };
  return (...args) => {
    const since = clock.now() - last;
    if (since >= intervalMs && !waiting) {
      last = clock.now();
      deliver(...args);
      return;
    }
    held = args;
    if (!waiting) {
      waiting = true;
      clock.setTimeout(flush, intervalMs - since);
    }
  };
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

// navigator.geolocation is called directly: no time-out and no maximum age are wanted, and a
// browser watch has no frequency of its own, so deliveries are spaced here.
export function browserPositionService(geolocation: Geolocation): PositionService {
  return {
    watch(onFix, onFailure, options) {
      const fix = throttle(options.frequencyMs, realClock, onFix);
      const failure = throttle(options.frequencyMs, realClock, onFailure);
      return geolocation.watchPosition(
        (position) => fix(position.coords.latitude, position.coords.longitude),
        () => failure(),
        { enableHighAccuracy: options.highAccuracy },
      );
    },
  };
}
