/*
 * Checks how the server treats foreign requests, floods, sessions, expired rows, media files and
 * logs. Tests that need a server build one themselves and send it requests through Fastify's
 * `inject`, then judge the replies, cookies, database rows, log lines or files on disk. The hash
 * gate, the delay rule, the proxy setting and the log formatters are called directly, without a
 * server. The order inside a test matters: earlier requests use up limits or leave sessions and
 * rows that later expectations count on, so adding a request in the middle can change the result.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { prettyLine, redactUrl } from '../plugins/logging';
import { hashGate } from '../accounts/hashGate';
import { loginDelay } from '../accounts/signIn';
import { parseTrustProxy } from '../config';
import { build } from './helper';

/**
 * Matching the end of the name finds the cookie both as `velmora_session` and with the `__Host-`
 * prefix. A reply that sets no such cookie gives an empty string, which callers then send as a
 * session that was not issued.
 */
const sessionOf = (response: { cookies: { name: string; value: string }[] }) =>
  response.cookies.find((c) => c.name.endsWith('velmora_session'))?.value ?? '';

describe('requests from other sites', () => {
  // `%2e` and `%2E` decode to a dot and `%67` to `g`, so all four name the same route. A check
  // that compared the raw URL would let the last three through.
  const paths = ['/getStatus.php', '/getStatus%2ephp', '/getStatus%2Ephp', '/%67etStatus.php'];
  // The last two entries come from the site itself or from the address bar. They are refused for
  // being navigations: the endpoint is there for fetches, not to be opened as a page.
  const refused = [
    { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' },
    { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
    { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
    { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
  ];

  it('answers no navigation, form, image or script load from elsewhere, on any encoding', async () => {
    const server = await build({ seed: false });
    for (const path of paths) {
      // HEAD too: Fastify makes each HEAD route from its GET route's options.
      for (const method of ['GET', 'HEAD'] as const) {
        // Four spellings, two methods and six header sets make 48 requests.
        for (const headers of refused) {
          const response = await server.app.inject({ method, url: `${path}?callback=cb`, headers });
          // The request is compared along with its status, so a failure shows which of the
          // combinations was answered.
          expect([method, path, headers, response.statusCode]).toEqual([
            method,
            path,
            headers,
            403,
          ]);
        }
      }
      // The app's own fetch differs from the refused same-origin navigation only in its mode and
      // destination, so this fails if the rule ever becomes too broad.
      const own = await server.app.inject({
        url: `${path}?callback=cb`,
        headers: {
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': 'cors',
          'sec-fetch-dest': 'empty',
        },
      });
      expect(own.statusCode).toBe(200);
      // The native shell's HTTP and command-line clients send no browser headers.
      expect((await server.app.inject({ url: `${path}?callback=cb` })).statusCode).toBe(200);
    }
  });

  it('sets a strict session cookie, with the __Host- prefix over https', async () => {
    // With one proxy hop accepted, `x-forwarded-proto` decides whether a request counts as https.
    // That lets a single server show both the plain and the secure form of the cookies.
    const server = await build({ seed: false, config: { trustProxy: 1 } });
    await server.call('createUser', { email: 'kim@example.com', password: 'first-pass' });
    const plain = await server.app.inject({
      url: '/clientLogin.php?email=kim%40example.com&password=first-pass',
    });
    // Reading the first cookie also fixes the order: the session cookie is set ahead of the device
    // cookie.
    expect(plain.cookies[0]).toMatchObject({ name: 'velmora_session', sameSite: 'Strict' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const secure = await server.app.inject({
      url: '/clientLogin.php?email=kim%40example.com&password=first-pass',
      headers: { 'x-forwarded-proto': 'https' },
    });
    // Browsers accept a `__Host-` cookie only when it is Secure, has the path `/` and names no
    // domain. Without the first two here, the sign-in would appear to work but the cookie would be
    // dropped.
    expect(secure.cookies[0]).toMatchObject({
      name: '__Host-velmora_session',
      secure: true,
      path: '/',
    });
    expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(secure.cookies.map((c) => c.name)).toContain('__Host-velmora_device');
    // The tokens are stored as digests only.
    const db = server.database.db;
    const stored = [
      ...(await db.selectFrom('session').select('token_hash').execute()),
      ...(await db.selectFrom('device').select('token_hash').execute()),
    ].map((row) => row.token_hash);
    // Two sign-ins leave one session row and one device row each, so four digests. The count also
    // keeps the loop below from passing on an empty list.
    expect(stored).toHaveLength(4);
    for (const cookie of [...plain.cookies, ...secure.cookies]) {
      expect(stored).not.toContain(cookie.value);
    }
    const page = await server.app.inject({ url: '/' });
    // The pattern is anchored at the start, so putting another directive before `geolocation`
    // breaks it, while adding more after `camera` does not.
    expect(page.headers['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(\)/);
  });
});

describe('floods and limits', () => {
  it('runs one hash per client at a time, round robin, and a flood delays only its client', async () => {
    const gate = hashGate({ concurrency: 1, waiting: 4, perClient: 3 });
    // `order` records when tasks start, while `results` follows the order of the calls, so the two
    // lists together show both who was refused and how the turns went round.
    const order: string[] = [];
    // The pause keeps the single slot busy until all seven calls have been made. If tasks ended at
    // once, the queue might never fill and nobody would be turned away.
    const task = (name: string) => async () => {
      order.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return name;
    };
    const flood = Array.from({ length: 5 }, (_, i) => gate.run('flood', task(`f${i}`)));
    const other = gate.run('other', task('o0'));
    const third = gate.run('third', task('t0'));
    const results = await Promise.all([...flood, other, third]);
    // The flood's first runs and three more wait; the fifth is refused, and the newest waiting
    // gives up its place to the third client when the queue is full. The others go in turn.
    expect(results).toEqual(['f0', 'f1', 'f2', null, null, 'o0', 't0']);
    expect(order).toEqual(['f0', 'o0', 't0', 'f1', 'f2']);
  });

  it('lets nobody lock an owner out: 105 guesses at once, then the owner from elsewhere and from a known device', async () => {
    const server = await build({ seed: false });
    await server.call('createUser', { email: 'own@example.com', password: 'right-pass' });
    // The address and the cookies are what separate one client from another here; the account
    // stays the same throughout.
    const login = (password: string, remoteAddress: string, cookies: Record<string, string> = {}) =>
      server.app.inject({
        url: `/clientLogin.php?email=own%40example.com&password=${password}`,
        remoteAddress,
        cookies,
      });
    const answer = async (reply: Promise<{ body: string }>) => JSON.parse((await reply).body);
    // The owner's phone signed in before, on the network the guesses later come from.
    const phone = await login('right-pass', '10.0.0.1');
    const device = phone.cookies.find((c) => c.name === 'velmora_device');
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict' });

    // The guesses are sent together rather than in turn, so a limit that reads its count before
    // earlier guesses are recorded would show up here.
    const guesses = await Promise.all(
      Array.from({ length: 105 }, (_, i) => answer(login(`wrong-${i}`, '10.0.0.1'))),
    );
    expect(guesses.filter((g) => g.result !== false)).toEqual([]);

    // The account has just taken 105 wrong guesses, yet the right password works at the first try
    // from another address.
    expect(await answer(login('right-pass', '10.0.0.2'))).toEqual({ result: true });
    // This comes from the very address the guesses used. What gets it through is the device cookie
    // from the phone's earlier sign-in.
    expect(
      await answer(login('right-pass', '10.0.0.1', { velmora_device: device?.value ?? '' })),
    ).toEqual({ result: true });
    // From here on `new-pass` is the right password, so the refusal of the last sign-in below can
    // come only from the limit and not from a wrong guess.
    const change = await server.app.inject({
      url: '/changeUserPassword.php?email=own%40example.com&oldPassword=right-pass&newPassword=new-pass',
      remoteAddress: '10.0.0.2',
    });
    expect(JSON.parse(change.body)).toEqual({ result: true });
    // The guessing client itself is held by its own limit.
    expect(await answer(login('new-pass', '10.0.0.1'))).toMatchObject({
      result: false,
      message: expect.stringContaining('Too many sign-in attempts'),
    });
  });

  it('serves the owner while ten clients flood the sign-in', async () => {
    const server = await build({ seed: false, config: { scryptLogN: 12 } });
    await server.call('createUser', { email: 'flo@example.com', password: 'right-pass' });
    // 150 sign-ins, 15 from each of ten addresses. Each names a different account, so it is the
    // shared hashing queue that comes under load and not one account's count of failures.
    const flood = Array.from({ length: 10 * 15 }, (_, i) =>
      server.app.inject({
        url: `/clientLogin.php?email=guess${i}%40example.com&password=wrong`,
        remoteAddress: `10.2.0.${i % 10}`,
      }),
    );
    // Gives the flood time to reach the queue first; an owner who asked before it would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const owner = await server.app.inject({
      url: '/clientLogin.php?email=flo%40example.com&password=right-pass',
      remoteAddress: '10.3.0.1',
    });
    expect(JSON.parse(owner.body)).toEqual({ result: true });
    const answers = (await Promise.all(flood)).map(
      (r) => JSON.parse(r.body) as { message?: string },
    );
    // The flood was refused as busy for some of its requests: the queue was full all along.
    expect(answers.some((a) => a.message?.startsWith('The server is busy'))).toBe(true);
  });

  it('takes the client address from the entry the trusted proxy appended', async () => {
    // Both forms of the setting must give the same answer. The list names the loopback address
    // because that is where injected requests come from by default.
    for (const trustProxy of [1, ['127.0.0.1']]) {
      const server = await build({ seed: false, config: { trustProxy } });
      // The first entry changes with `i` while the last, added by the proxy, stays the same. If
      // the first were taken as the client, every request would look new and the eleventh would
      // pass.
      const ask = (i: number) =>
        server.app.inject({
          url: '/forgotUserPassword.php?email=pat%40example.com',
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
        });
      // Ten per client an hour, whatever the client writes in front.
      for (let i = 0; i < 10; i++) expect(JSON.parse((await ask(i)).body).result).toBe(true);
      expect(JSON.parse((await ask(10)).body)).toMatchObject({ result: false });
    }
  });

  // `false` means that no proxy is used and `null` that the value is invalid, so a caller can tell
  // a setting left out from a mistyped one.
  it('reads TRUST_PROXY as a hop count or a list of proxies, and refuses anything else', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
    ];
    for (const [value, expected] of cases)
      expect([value, parseTrustProxy(value)]).toEqual([value, expected]);
    // Words and host names are refused, and so is `/40`, because an IPv4 prefix ends at 32.
    for (const value of ['true', 'yes', '10.0.0.1/40', 'proxy.local']) {
      expect([value, parseTrustProxy(value)]).toEqual([value, null]);
    }
  });

  it('limits sign-ups per client, saying when to try again', async () => {
    const server = await build({ seed: false });
    // These thirty fill the client's allowance, so the next sign-up is the first one over it,
    // although its address is new.
    for (let i = 0; i < 30; i++) {
      await server.call('createUser', { email: `u${i}@example.com`, password: 'first-pass' });
    }
    expect(
      (await server.call('createUser', { email: 'late@example.com', password: 'first-pass' })).json,
    ).toEqual({
      result: false,
      message: 'Too many sign-ups from here. Please try again in 60 minutes',
    });
  });

  it('slows repeated failures down rather than locking the address', () => {
    // Five failures cost nothing. From the sixth the wait fits 250 ms doubled for each failure
    // past the fifth: 500, 1000, 2000. The twentieth would come to 250 × 2^15 ms, over two hours,
    // but is held at 8000 ms.
    expect([1, 5, 6, 7, 8, 20].map((n) => loginDelay(n, 250))).toEqual([
      0, 0, 500, 1000, 2000, 8000,
    ]);
  });

  it('counts concurrent attempts once each', async () => {
    const server = await build({ seed: false });
    const { hit } = await import('../repositories/rateLimits').then((m) =>
      m.rateLimitRepository(server.database.db),
    );
    // Counting has to be one atomic step. If a hit read the count and wrote it back separately,
    // two hits could read the same value, and the list would hold a duplicate and fall short of
    // 20.
    const counts = await Promise.all(Array.from({ length: 20 }, () => hit('race', 60000)));
    // Sorted first, since which call gets which count is not fixed; only the set 1 to 20 is.
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});

describe('accounts by timing, sessions and stored rows', () => {
  it('answers a forgotten password as fast for a known address as for an unknown one', async () => {
    // A costly hash makes the difference visible: if only known addresses waited for it, their
    // median would stand well above the other.
    const server = await build({ seed: false, config: { scryptLogN: 14 } });
    await server.call('createUser', { email: 'lee@example.com', password: 'first-pass' });
    const time = async (email: string) => {
      const started = performance.now();
      // The twelve requests are spread over random addresses because one client gets only ten of
      // these an hour. Refused requests return early and would distort the medians.
      await server.app.inject({
        url: `/forgotUserPassword.php?email=${encodeURIComponent(email)}`,
        remoteAddress: `10.1.0.${Math.floor(Math.random() * 250)}`,
      });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown take turns, so a slow spell of the machine falls on both lists alike.
    for (let i = 0; i < 6; i++) {
      known.push(await time('lee@example.com'));
      unknown.push(await time(`nobody${i}@example.com`));
    }
    // Sorts a copy and takes the upper middle, the fourth of six values, so one or two slow
    // outliers don't decide the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    // Hashing at this cost takes tens of milliseconds; neither answer waits for it.
    expect(median(known)).toBeLessThan(median(unknown) * 3 + 10);
  });

  it('ends every other session at a change of password, and a temporary password after one use', async () => {
    const server = await build({ seed: false });
    await server.call('createUser', { email: 'ash@example.com', password: 'first-pass' });
    const login = (password: string) =>
      server.app.inject({ url: `/clientLogin.php?email=ash%40example.com&password=${password}` });
    const status = async (session: string) =>
      JSON.parse(
        (await server.app.inject({ url: '/getStatus.php', cookies: { velmora_session: session } }))
          .body,
      ) as { loggedin: boolean };
    // Two sign-ins to one account give two separate sessions. The change of password below carries
    // the phone's cookie, which makes the phone's session the one that is kept.
    const phone = sessionOf(await login('first-pass'));
    const laptop = sessionOf(await login('first-pass'));
    const change = await server.app.inject({
      url: '/changeUserPassword.php?email=ash%40example.com&oldPassword=first-pass&newPassword=second-pass',
      cookies: { velmora_session: phone },
    });
    expect(JSON.parse(change.body)).toEqual({ result: true });
    expect((await status(phone)).loggedin).toBe(true);
    expect((await status(laptop)).loggedin).toBe(false);

    await server.call('forgotUserPassword', { email: 'ash@example.com' });
    // The mail may be written after the reply, so the test polls for it. While the outbox is
    // empty, `path` is the folder itself; reading that throws, and `waitFor` tries again.
    const mail = await vi.waitFor(() => {
      const [name] = readdirSync(server.outbox);
      const path = join(server.outbox, name ?? '');
      expect(readFileSync(path, 'utf8')).toMatch(/temporary password is \S+/);
      return path;
    });
    const temporary = /temporary password is (\S+)/.exec(readFileSync(mail, 'utf8'))?.[1] ?? '';
    expect(JSON.parse((await login(temporary)).body)).toEqual({ result: true });
    // The same password is refused the second time, so the first sign-in must have used it up.
    expect(JSON.parse((await login(temporary)).body)).toEqual({ result: false });
    // The mask drops the file type bits and leaves the permissions. The mail holds a password in
    // plain text, so only the file's owner may read it.
    expect(statSync(mail).mode & 0o777).toBe(0o600);
  });

  it('purges what has expired, and unknown addresses add no rows', async () => {
    const server = await build({ seed: false });
    const db = server.database.db;
    for (let i = 0; i < 5; i++)
      await server.call('forgotUserPassword', { email: `ghost${i}@example.com` });
    // Work that goes on after the reply gets time to finish; a row it wrote later would otherwise
    // be missed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Five unknown addresses leave a single row, the client's own counter. A row for each address
    // would let anybody grow the table without end.
    expect((await db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key)).toEqual([
      'forgot-client:127.0.0.1',
    ]);
    // A window that began at 0, the start of 1970, has long run out. The temporary password and
    // the session below get an expiry of 1 ms for the same reason.
    await db.insertInto('rate_limit').values({ key: 'old', window_start: 0, count: 3 }).execute();
    await server.call('createUser', { email: 'old@example.com', password: 'first-pass' });
    await db
      .updateTable('account')
      .set({ temp_password_hash: 'x', temp_password_expires: 1 })
      .execute();
    const account = await db.selectFrom('account').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('session')
      .values({ token_hash: 'gone', account_id: account.id, expires_at: 1 })
      .execute();
    const { rebuild } = { rebuild: () => import('../app').then((m) => m.buildApp) };
    const buildApp = await rebuild();
    // A second app on the same database stands for a restart. The old rows were added after the
    // first app was built, so it is this start that has to remove them.
    const again = await buildApp({
      config: server.config,
      database: server.database,
      mailer: { send: () => Promise.resolve() },
      logger: false,
    });
    // The purge must be finished when `ready` resolves, since the queries below neither wait nor
    // retry.
    await again.ready();
    expect(
      await db.selectFrom('rate_limit').select('key').where('key', '=', 'old').execute(),
    ).toEqual([]);
    expect(
      await db
        .selectFrom('session')
        .select('token_hash')
        .where('token_hash', '=', 'gone')
        .execute(),
    ).toEqual([]);
    // The account itself stays and only its expired temporary hash is cleared, whereas the old
    // session and counter rows are deleted.
    expect(
      (await db.selectFrom('account').select('temp_password_hash').executeTakeFirstOrThrow())
        .temp_password_hash,
    ).toBeNull();
    await again.close();
    expect(statSync(join(server.config.dataDir, 'server-secret.key')).mode & 0o777).toBe(0o600);
    // On Postgres the data is not kept in a file of this folder, so there are no permissions to
    // check.
    if (!server.database.isPostgres) {
      expect(statSync(join(server.config.dataDir, 'velmora.sqlite')).mode & 0o777).toBe(0o600);
    }
  });
});

describe('the media folder', () => {
  it('serves regular files inside it only, each reply with the content policy and the frame rule', async () => {
    const server = await build({ seed: false });
    const media = join(server.config.mediaDir, 'web', 'upload');
    // A folder beside the media folder, not in it, so its file can be reached only through the two
    // links made below.
    const outside = mkdtempSync(join(tmpdir(), 'velmora-outside-'));
    writeFileSync(join(outside, 'secret.sqlite'), 'not for the web');
    mkdirSync(join(media, 'images'), { recursive: true });
    writeFileSync(join(media, 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(media, 'images', '.hidden'), 'hidden');
    mkdirSync(join(media, '.git'));
    writeFileSync(join(media, '.git', 'config'), 'hidden');
    // One link points at a file and the next at a folder. Both have paths that lie inside the
    // media folder, so checking the path text alone would serve them; the link's target has to
    // count.
    symlinkSync(join(outside, 'secret.sqlite'), join(media, 'images', 'linked.sqlite'));
    symlinkSync(outside, join(media, 'elsewhere'));
    const get = (path: string) => server.app.inject({ url: `/web/upload/${path}` });
    // Covers a hidden file, a file in a hidden folder, both links and a plain folder. All answer
    // 404 rather than 403, so the reply doesn't reveal that something is there.
    for (const path of [
      'images/.hidden',
      '.git/config',
      'images/linked.sqlite',
      'elsewhere/secret.sqlite',
      'images',
    ]) {
      const response = await get(path);
      expect([path, response.statusCode]).toEqual([path, 404]);
      expect(response.body).not.toContain('not for the web');
    }
    const svg = await get('images/logo.svg');
    expect(svg.statusCode).toBe(200);
    // A served file, a refused one and an API answer, so the headers can't be tied to one route or
    // to successful replies only.
    for (const reply of [svg, await get('images/.hidden'), await server.call('getStatus')]) {
      // `server.call` wraps the injected reply in `response`, while `inject` gives it directly.
      const headers = 'response' in reply ? reply.response.headers : reply.headers;
      expect(headers['content-security-policy']).toMatch(/default-src 'self'/);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
    rmSync(outside, { recursive: true, force: true });
  });
});

describe('logs and ids', () => {
  // Spells a parameter name in the ways a URL can carry it. For `token` that includes `%74oken`,
  // then `t%6fken` and `t%6Fken`, one letter encoded at a time in both hex cases. The set drops
  // repeats, such as `%74`, which has no letters to change case.
  const encodings = (name: string): string[] => {
    const variants = new Set<string>([name, encodeURIComponent(name)]);
    for (let i = 0; i < name.length; i++) {
      const hex = name.charCodeAt(i).toString(16);
      for (const code of [hex.toLowerCase(), hex.toUpperCase()]) {
        variants.add(`${name.slice(0, i)}%${code}${name.slice(i + 1)}`);
      }
    }
    // The whole name encoded at once: `token` becomes `%74%6f%6b%65%6e`.
    variants.add([...name].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''));
    return [...variants];
  };

  it.each(['password', 'oldPassword', 'newPassword', 'token'])(
    'never logs %s, however its name is encoded',
    (name) => {
      for (const encoded of encodings(name)) {
        const logged = redactUrl(`/clientLogin.php?email=a%40b.co&${encoded}=hunter2&callback=cb`);
        expect(logged).not.toContain('hunter2');
        // The other parameters must survive, so cutting the entire query from the log would not
        // pass.
        expect(logged).toContain('email=a%40b.co');
      }
    },
  );

  it.each(['info', 'debug', 'trace'])(
    'logs one JSON line per request at %s, with no secret on a misrouted or refused request',
    async (logLevel) => {
      const logs: string[] = [];
      const server = await build({ seed: false, config: { logLevel }, logs });
      const secret = 'email=a%40b.co&password=hunter2&oldPassword=hunter2';
      // The fifth and sixth hide the question mark as `%3F` and `%253F`, so the query arrives as
      // part of the path and hiding parameters by name alone would miss it. The seventh is refused
      // for its callback; the others test a trailing slash, letter case, a POST and a media
      // address.
      const requests = [
        { url: `/clientLogin.php?${secret}&callback=cb` },
        { url: `/clientLogin.php/?${secret}` },
        { url: `/CLIENTLOGIN.php?${secret}` },
        { url: `/clientLogin.php?${secret}`, method: 'POST' as const },
        { url: '/clientLogin.php%3Femail=a%40b.co&password=hunter2' },
        { url: '/clientLogin.php%253Fpassword%253Dhunter2' },
        { url: `/clientLogin.php?${secret}&callback=%3Cbad%3E` },
        { url: `/web/upload/none.jpg?${secret}` },
      ];
      // Sent one after another, so the log lines come in the order of the list expected below.
      for (const request of requests) await server.app.inject(request);
      // Searches every line written, not just the request lines, because the lower levels may log
      // more.
      expect(logs.join('')).not.toContain('hunter2');
      const lines = logs.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requestLines = lines.filter((line) => line.msg === 'request');
      // Eight requests must give exactly eight lines. For the two encoded question marks, the path
      // is logged up to that sign and the rest becomes `***`.
      expect(requestLines.map((line) => [line.method, line.path, line.status])).toEqual([
        ['GET', '/clientLogin.php', 200],
        ['GET', '/clientLogin.php/', 404],
        ['GET', '/CLIENTLOGIN.php', 404],
        ['POST', '/clientLogin.php', 404],
        ['GET', '/clientLogin.php***', 404],
        ['GET', '/clientLogin.php***', 404],
        ['GET', '/clientLogin.php', 400],
        ['GET', '/web/upload/none.jpg', 404],
      ]);
      for (const line of requestLines) {
        expect(line).toMatchObject({ reqId: expect.any(String), ms: expect.any(Number) });
      }
    },
  );

  it('shows the demo a request as one short line, and other lines with their level', () => {
    // Level 30 is pino's info and 50 its error. The request line leaves its level out, while the
    // other line names it and puts the stack on a line of its own.
    const request = { level: 30, msg: 'request', method: 'GET', path: '/x', status: 200, ms: 1.2 };
    expect(prettyLine(JSON.stringify(request))).toBe('GET /x 200 1.2 ms\n');
    expect(
      prettyLine(JSON.stringify({ level: 50, msg: 'purge failed', err: { stack: 'E' } })),
    ).toBe('error: purge failed\nE\n');
  });

  it('refuses ids and counts that read as infinite', async () => {
    const server = await build({ seed: false });
    // `1e309` is beyond the largest double, about 1.8e308, so it reads as `Infinity` without
    // containing the word. Checking only for NaN would accept it, and the negative case shows that
    // the sign makes no difference.
    for (const url of [
      '/getArtist.php?artistId=1e309',
      '/getVenue.php?venueId=Infinity',
      '/getGigBySelection.php?selector=artistid&selection=1e309',
      '/getStream.php?seqno=Infinity',
      '/toggleFollowed.php?type=artist&id=-Infinity&state=true',
    ]) {
      expect([url, (await server.app.inject({ url })).statusCode]).toEqual([url, 400]);
    }
  });
});
