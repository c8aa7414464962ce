// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../app/platform';
import { AREA_UNKNOWN, AppState, resetAppState } from '../app/state';
import { LocalStore } from '../app/stores';
import type { GeocodeReply } from '../platform/geocoder';
import { fakePlatform } from '../testing/fakePlatform';
import { coordinateText } from './coordinates';

/**
 * One shared log for the nearby requests and the geocoder calls, so a test can check their order
 * against each other.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('../streams/streams', () => ({
  index_getLocationStream: (lat: string, lng: string) => calls.push(`nearby ${lat},${lng}`),
}));
/**
 * Held in an object so that a test can change the next reply after the platform is installed; the
 * fake reads it at each call.
 */
const replies = { next: null as GeocodeReply | null };
installPlatform(
  fakePlatform({
    geocoder: {
      reverse: (lat, lng) => {
        calls.push(`geocode ${lat},${lng}`);
        return Promise.resolve(replies.next);
      },
    },
  }).platform,
);

/**
 * Imported only now, because a static import would run the tracking module before installPlatform
 * above.
 */
const { applyGeocodeReply, badPosition, showPosition } = await import('./tracking');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The short name is a dummy that differs from the long one, so reading the wrong field would show
 * up in the expected names.
 */
const component = (long_name: string, ...types: string[]) => ({
  long_name,
  short_name: 'x',
  types,
});

beforeEach(() => {
  resetAppState();
  // Emptied in place, since the mocks keep pushing to this same array.
  calls.length = 0;
  LocalStore.remove('lat');
  LocalStore.remove('lng');
  LocalStore.remove('country');
});

describe('position fixes and failures', () => {
  it('stores a fix as text, then asks for the nearby stream before geocoding it', async () => {
    replies.next = {
      status: 'OK',
      results: [{ address_components: [component('Wales', 'country')] }],
    };
    showPosition(51.5, -0.5);
    expect([AppState.utils_lat, AppState.utils_lng]).toEqual(['51.5', '-0.5']);
    expect([LocalStore.get('lat'), LocalStore.get('lng')]).toEqual(['51.5', '-0.5']);
    expect(AppState.utils_coordinates).toEqual([51.5, -0.5]);
    expect(AppState.utils_sessionLocationState).toBe(true);
    // Both calls are already logged when showPosition returns; only the country has to wait for
    // the geocoder's promise, hence the settle below.
    expect(calls).toEqual(['nearby 51.5,-0.5', 'geocode 51.5,-0.5']);
    await settle();
    expect([AppState.utils_country, LocalStore.get('country')]).toEqual(['Wales', 'Wales']);
  });

  it('asks for the nearby stream at the last known position on a failure', () => {
    badPosition();
    // After the reset no fix has been seen, so the last known position is 0,0.
    expect(calls).toEqual(['nearby 0,0']);
    replies.next = null;
    showPosition(53.8, -1.55);
    badPosition();
    // The failure falls back on the fix just before it, yet clears the session's location flag
    // that a fix sets.
    expect(calls.at(-1)).toBe('nearby 53.8,-1.55');
    expect(AppState.utils_sessionLocationState).toBe(false);
  });
});

describe('reading a geocoding reply', () => {
  it('walks the first result in order, by first type only, the later of two winning', () => {
    // Nothing in the first result has level 3 as its type, so this value must survive; the second
    // result does have one and must not be read.
    AppState.utils_addressAdmin3 = 'kept';
    // "Not a country" lists country only as its second type and is passed over, so England is
    // taken. Level 1 occurs twice, and "Also level 1" replaces "Yorkshire".
    applyGeocodeReply({
      status: 'OK',
      results: [
        {
          address_components: [
            component('Leeds', 'locality', 'political'),
            component('West Yorkshire', 'administrative_area_level_2'),
            component('Yorkshire', 'administrative_area_level_1'),
            component('Not a country', 'political', 'country'),
            component('England', 'country'),
            component('Also level 1', 'administrative_area_level_1'),
          ],
        },
        { address_components: [component('Second result', 'administrative_area_level_3')] },
      ],
    });
    expect(AppState).toMatchObject({
      utils_country: 'England',
      utils_addressAdmin1: 'Also level 1',
      utils_addressAdmin2: 'West Yorkshire',
      utils_addressAdmin3: 'kept',
    });
    expect(LocalStore.get('country')).toBe('England');
  });

  it.each([
    [
      'a failed status',
      { status: 'ZERO_RESULTS', results: [{ address_components: [component('X', 'country')] }] },
    ],
    ['no results', { status: 'OK', results: [] }],
    ['results that are not a list', { status: 'OK', results: {} }],
    ['components that are not a list', { status: 'OK', results: [{ address_components: 'x' }] }],
  ])('leaves every name as it was for %s', (_label, reply) => {
    applyGeocodeReply(reply);
    // England is what the reset leaves in the state, not something read from the reply; the empty
    // store below confirms that nothing was written.
    expect(AppState.utils_country).toBe('England');
    expect(AppState.utils_addressAdmin1).toBe(AREA_UNKNOWN);
    expect(LocalStore.get('country')).toBeNull();
  });
});

describe('coordinate text', () => {
  // String(1e-7) gives "1e-7", so the digits are tried one by one until toFixed(7) gives
  // "0.0000001", which reads back equal. For -2.5e-8 that takes nine digits, as eight would round
  // the 25 away.
  it.each([
    [51.5, '51.5'],
    [-0.5, '-0.5'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [179.99999999999997, '179.99999999999997'],
  ])('%s is written %s and reads back the same', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells -0 from 0, so the expected value for -0 is turned into plain 0 first.
    expect(Number(coordinateText(value))).toBe(value === 0 ? 0 : value);
  });
});
