/*
 * Follows a user without a position from the first empty request to a chosen city and then to a
 * real fix. The requests array handed to openApp shows which coordinates Nearby was asked for at
 * each stage, while the notice offers the two ways on.
 */
import { describe, expect, it, vi } from 'vitest';
import { endpointOf, openApp } from './browser';
import { sel } from './selectors';

const notice = '.positionOff';

describe('without a position', () => {
  it('offers to ask again or choose a city, and a chosen city fills Nearby', async () => {
    const requests: URL[] = [];
    const page = await openApp({ permissions: [], requests });
    await page.waitForSelector(`${notice} >> text=Your position is off`);
    // The request at 0, 0 still goes, as before.
    expect(requests.find((r) => endpointOf(r) === 'getLocationStream')?.search).toMatch(
      /^\?lat=0&lon=0&/,
    );
    await page.click(`${notice} >> text=Choose a city`);
    await page.waitForSelector(`${notice} .cityChoice >> text=Leeds`);
    const cities = await page.$$eval(`${notice} .cityChoice`, (rows) =>
      rows.map((row) => row.textContent),
    );
    expect(cities).toEqual(expect.arrayContaining(['London, England', 'Leeds, England']));
    // Emptied in place because openApp holds this same array. Otherwise find would return the
    // earlier request at 0, 0.
    requests.length = 0;
    await page.click(`${notice} .cityChoice >> text=Leeds`);
    await page.waitForSelector(`${sel.locationTable} ${sel.row}`);
    const nearby = requests.find((r) => endpointOf(r) === 'getLocationStream');
    // A precision of 0 allows a difference of less than 0.5, so any latitude between 53.3 and 54.3
    // passes.
    expect(Number(nearby?.searchParams.get('lat'))).toBeCloseTo(53.8, 0);
    expect(await page.evaluate(() => localStorage.getItem('lat'))).toBe(
      nearby?.searchParams.get('lat'),
    );
    expect(await page.textContent(`${sel.locationTable} ${sel.row} >> nth=0`)).toMatch(/km/);

    // Asked again once the position is allowed, the fix takes over and the offer goes.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 51.515, longitude: -0.13 });
    await page.click(`${notice} >> text=Use my location`);
    // Matches the latitude too, as the request for the chosen city is still in the array.
    await vi.waitFor(() =>
      expect(
        requests.some(
          (r) => endpointOf(r) === 'getLocationStream' && r.searchParams.get('lat') === '51.515',
        ),
      ).toBe(true),
    );
    await page.waitForSelector(notice, { state: 'hidden' });
  });
});
