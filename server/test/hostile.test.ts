/*
 * Puts malformed and hostile values through servers that the tests build for themselves, and
 * checks the status, headers and body of each answer. Two outcomes are kept apart: a value refused
 * outright gets a 400 with a JSON error, while the account, settings and search cases of the
 * second table get a 200 in the callback wrapper, so that the app can show or use the reply. Most
 * requests go through the helper's `call`; those that need their own headers or a plain path use
 * `app.inject`. The later tests turn to the page's policy and to the geocoder and map routes.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../plugins/logging';
import { UNUSABLE_EMAIL } from '../accounts/policy';
import { artistRow, build } from './helper';

describe('hostile input', () => {
  it.each([
    ['an id with SQL in it', 'getArtist', { artistId: '1 OR 1=1' }],
    ['an id past 32 bits', 'getArtist', { artistId: '99999999999999999999' }],
    ['a missing id', 'getVenue', {}],
    ['a latitude past 90', 'getLocationStream', { lat: '91', lon: '0' }],
    ['NaN as a latitude', 'getLocationStream', { lat: 'NaN', lon: '0' }],
    ['empty coordinates', 'getLocationStream', { lat: '', lon: '' }],
    ['an infinite latitude', 'getRandomEntity', { lat: '1e400', lon: '0' }],
    [
      'a type with SQL in it',
      'toggleFollowed',
      { type: 'artist; drop table follow', id: 1, state: 'true' },
    ],
    [
      'a state that is not true or false',
      'toggleFollowed',
      { type: 'artist', id: 1, state: 'yes' },
    ],
    ['a negative seqno', 'getStream', { seqno: '-1' }],
  ])('refuses %s with 400 and a message', async (_label, endpoint, params) => {
    // Nothing is seeded, so a 400 here comes from the value itself and does not depend on which
    // rows are stored.
    const server = await build({ seed: false });
    const { response } = await server.call(endpoint, params as Record<string, string>);
    expect(response.statusCode).toBe(400);
    // An exact match: the body holds one key, `error`, and no further detail beside it.
    expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) });
    // A stack frame would read like `at handler (x.ts:12:3)`. The pattern catches one that slipped
    // into the message.
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
  });

  const longEmail = `${'a'.repeat(250)}@b.co`;
  // A pattern becomes an asymmetric matcher, so `toEqual` still compares the whole object, with
  // `result` false and no extra keys, while the message wording may vary around the matched part.
  const reply = (message: string | RegExp) => ({
    result: false,
    message: typeof message === 'string' ? message : expect.stringMatching(message),
  });
  it.each([
    ['clientLogin', { email: longEmail, password: 'secret-pw' }, reply(/254 characters/)],
    ['clientLogin', { email: 'a@b.co', password: 'p'.repeat(5000) }, reply(/1024 characters/)],
    ['createUser', { email: longEmail, password: 'secret-pw' }, reply(/254 characters/)],
    // The app's own check lets a dot before the at sign stand for the domain's.
    ['createUser', { email: 'first.last@example', password: 'secret-pw' }, reply(UNUSABLE_EMAIL)],
    ['createUser', { email: 'a b@example.com', password: 'secret-pw' }, reply(UNUSABLE_EMAIL)],
    ['forgotUserPassword', { email: longEmail }, reply(/254 characters/)],
    // A change of password sends the stored address, which is empty once it is gone.
    [
      'changeUserPassword',
      { email: '', oldPassword: 'old-pw', newPassword: 'new-password' },
      reply(/sign in again/),
    ],
    [
      'changeSettings',
      { searchRange: '9'.repeat(40), notifications: '1', homeCity: '' },
      reply(/search range/),
    ],
    ['entitySearch', { prefix: 'x'.repeat(101), country: 'England' }, []],
    // No control character but tab and line breaks in a text: PostgreSQL refuses NUL.
    ['clientLogin', { email: 'a\u0000@b.co', password: 'secret-pw' }, reply(/Login failed/)],
    ['clientLogin', { email: 'a@b.co', password: 'sec\u0000ret' }, reply(/Login failed/)],
    ['createUser', { email: 'a\u001b@b.co', password: 'secret-pw' }, reply(/could not be made/)],
    [
      'changeSettings',
      { searchRange: '10', notifications: '1', homeCity: 'Lon\u0000don' },
      reply(/could not be saved/),
    ],
    [
      'changeUserPassword',
      { email: 'a@b.co', oldPassword: 'old-pw', newPassword: 'new\u0000pass' },
      reply(/Unable to change your password/),
    ],
    ['entitySearch', { prefix: 'ab\u007f', country: 'England' }, []],
    ['entitySearch', { prefix: '', country: 'England' }, []],
  ])(
    'answers %s with a reply the app reads for what a user can type: %j',
    async (endpoint, params, expected) => {
      // Each row runs on a fresh unseeded server, so a failed login or change of settings in one
      // row leaves nothing behind for the next.
      const server = await build({ seed: false });
      const { response, json } = await server.call(endpoint, params);
      expect(response.statusCode).toBe(200);
      // The status and the wrapper matter as much as the content: a reply outside `cb(...)` would
      // not reach the callback that the app waits on.
      expect(response.body).toMatch(/^\/\*\*\/cb\(/);
      expect(json).toEqual(expected);
    },
  );

  it('answers a bad callback with a bare 400 even when another parameter fails first', async () => {
    const server = await build({ seed: false });
    // The empty prefix alone is answered with 200 and an empty list, as the table above shows. The
    // 400 here therefore comes from the callback name, and the body must not echo that name.
    const { response } = await server.call('entitySearch', { prefix: '' }, 'alert(1)//');
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('alert');
  });

  it('treats SQL metacharacters in texts as plain text', async () => {
    // This server is built with the default options instead of `seed: false`. An empty result
    // tells more over a filled catalogue: if the quote ended the literal, `'1'='1'` would hold for
    // the rows there and the list would not be empty.
    const server = await build();
    const { json } = await server.call('entitySearch', {
      prefix: "' OR '1'='1",
      country: "'; DROP TABLE artist; --",
    });
    expect(json).toEqual([]);
    const { json: login } = await server.call('clientLogin', {
      email: "x' OR 1=1 --",
      password: "' OR ''='",
    });
    // The comparison is exact, so a plain wrong login carries no `message`, unlike the logins with
    // a control character above.
    expect(login).toEqual({ result: false });
    expect(
      ((await server.call('getArtist', { artistId: 1 })).json as { name: string }).name,
    ).not.toBe('');
  });

  // Each name breaks the form in its own way: call syntax, a space, a leading digit, a second
  // statement, a tag, sheer length, and an empty part between two dots.
  it.each(['alert(1)//', 'a b', '1cb', 'cb;evil', '<script>', 'x'.repeat(200), 'a..b'])(
    'refuses the callback name %s',
    async (callback) => {
      const server = await build({ seed: false });
      const { response } = await server.call('getStatus', {}, callback);
      expect(response.statusCode).toBe(400);
      // With a JSON content type the refusal is not offered as a script, whatever the callback
      // name contained.
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('accepts dotted callback names and escapes line separators in the reply', async () => {
    const server = await build({ seed: false });
    // The row goes in directly, with both awkward texts, and as the first artist of an empty table
    // it is the one asked for below as id 1.
    await server.database.db
      .insertInto('artist')
      .values(artistRow({ name: 'Line\u2028Break', synopsis: '</script>' }))
      .execute();
    const { response } = await server.call('getArtist', { artistId: 1 }, 'jQuery.cb_1');
    expect(response.body.startsWith('/**/jQuery.cb_1(')).toBe(true);
    expect(response.body).toContain('Line\\u2028Break');
    expect(response.body).not.toContain('</script>');
  });

  it('refuses a cross-site script load of an endpoint', async () => {
    const server = await build({ seed: false });
    // Browsers set the `sec-fetch-*` headers themselves and page scripts cannot change them, so
    // they tell a script tag on another site from the app's own request.
    const response = await server.app.inject({
      url: '/getStatus.php?callback=steal',
      headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script' },
    });
    expect(response.statusCode).toBe(403);
    // The same endpoint answers its own origin with 200, which shows that the 403 above came from
    // the headers and not from the route or the callback.
    const own = await server.app.inject({
      url: '/getStatus.php?callback=cb',
      headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' },
    });
    expect(own.statusCode).toBe(200);
  });

  it('masks passwords in logged addresses', () => {
    // The escaped address and the order of the parameters stay as they were; the password's value
    // alone is replaced.
    expect(redactUrl('/clientLogin.php?email=a%40b.co&password=hunter2&callback=cb')).toBe(
      '/clientLogin.php?email=a%40b.co&password=***&callback=cb',
    );
    // Parameters whose names merely end in `Password` are masked too, each of them separately.
    expect(redactUrl('/changeUserPassword.php?email=x&oldPassword=a&newPassword=b')).toBe(
      '/changeUserPassword.php?email=x&oldPassword=***&newPassword=***',
    );
  });
});

describe('the page and the stand-ins', () => {
  it('serves the page with a policy that runs only its own script files', async () => {
    // `dist` maps a file name to its content, so the page can be served without a front end having
    // been built first.
    const server = await build({
      seed: false,
      dist: { 'index.html': '<!doctype html><title>t</title>' },
    });
    const page = await server.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
    // The page is checked again on every visit; its hashed assets are the ones kept.
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('names a place in the geocoder vocabulary, and nothing far from every place', async () => {
    const server = await build({ seed: false });
    // The point is close to Leeds without being its exact centre, so the nearest known place has
    // to be found.
    const leeds = (await server.app.inject({ url: '/geocode/json?latlng=53.80,-1.55' })).json();
    expect(leeds.status).toBe('OK');
    const types = leeds.results[0].address_components.map((c: { types: string[] }) => c.types[0]);
    // The order runs from the smallest area to the country, which is why the country is read below
    // with `at(-1)`.
    expect(types).toEqual([
      'locality',
      'administrative_area_level_3',
      'administrative_area_level_2',
      'administrative_area_level_1',
      'country',
    ]);
    expect(leeds.results[0].address_components.at(-1).long_name).toBe('England');
    const sea = (await server.app.inject({ url: '/geocode/json?latlng=0,-30' })).json();
    expect(sea).toEqual({ status: 'ZERO_RESULTS', results: [] });
    // Text that is no coordinate is an error, unlike a valid point with no place near it, which is
    // an empty result.
    expect((await server.app.inject({ url: '/geocode/json?latlng=abc' })).statusCode).toBe(400);
  });

  it('draws a static map of the size asked for', async () => {
    const server = await build({ seed: false });
    const map = await server.app.inject({
      url: '/staticmap?center=51.5,-0.12&zoom=15&size=288x200&markers=51.5,-0.12&sensor=false',
    });
    expect(map.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // `288x200` is split into width and height in that order.
    expect(map.body).toContain('width="288" height="200"');
  });
});
