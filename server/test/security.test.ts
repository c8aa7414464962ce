import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { redactUrl } from '../app';
import { hashGate } from '../accounts/hashGate';
import { loginDelay } from '../accounts/signIn';
import { build } from './helper';

const sessionOf = (response: { cookies: { name: string; value: string }[] }) =>
  response.cookies.find((c) => c.name.endsWith('velmora_session'))?.value ?? '';

describe('requests from other sites', () => {
  const paths = ['/getStatus.php', '/getStatus%2ephp', '/getStatus%2Ephp', '/%67etStatus.php'];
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
      for (const headers of refused) {
        const response = await server.app.inject({ url: `${path}?callback=cb`, headers });
        expect([path, headers, response.statusCode]).toEqual([path, headers, 403]);
      }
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
    const server = await build({ seed: false, config: { trustProxy: true } });
    await server.call('createUser', { email: 'kim@example.com', password: 'first-pass' });
    const plain = await server.app.inject({
      url: '/clientLogin.php?email=kim%40example.com&password=first-pass',
    });
    expect(plain.cookies[0]).toMatchObject({ name: 'velmora_session', sameSite: 'Strict' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const secure = await server.app.inject({
      url: '/clientLogin.php?email=kim%40example.com&password=first-pass',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(secure.cookies[0]).toMatchObject({
      name: '__Host-velmora_session',
      secure: true,
      path: '/',
    });
    expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    const page = await server.app.inject({ url: '/' });
    expect(page.headers['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(\)/);
  });
});

describe('floods and limits', () => {
  it('runs two hashes at once, queues a few more and refuses the rest at once', async () => {
    const gate = hashGate(2, 2);
    let running = 0;
    let most = 0;
    const task = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
      return 'hashed';
    };
    const results = await Promise.all(Array.from({ length: 6 }, () => gate.run(task)));
    expect(results.filter((r) => r === null)).toHaveLength(2);
    expect(most).toBe(2);
    expect(await gate.run(task)).toBe('hashed');
  });

  it('limits sign-ups per client, saying when to try again', async () => {
    const server = await build({ seed: false });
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
    expect([1, 5, 6, 7, 8, 20].map((n) => loginDelay(n, 250))).toEqual([
      0, 0, 500, 1000, 2000, 8000,
    ]);
  });

  it('counts concurrent attempts once each', async () => {
    const server = await build({ seed: false });
    const { hit } = await import('../repositories/rateLimits').then((m) =>
      m.rateLimitRepository(server.database.db),
    );
    const counts = await Promise.all(Array.from({ length: 20 }, () => hit('race', 60000)));
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});

describe('accounts by timing, sessions and stored rows', () => {
  it('answers a forgotten password as fast for a known address as for an unknown one', async () => {
    const server = await build({ seed: false, config: { scryptLogN: 14 } });
    await server.call('createUser', { email: 'lee@example.com', password: 'first-pass' });
    const time = async (email: string) => {
      const started = performance.now();
      await server.app.inject({
        url: `/forgotUserPassword.php?email=${encodeURIComponent(email)}`,
        remoteAddress: `10.1.0.${Math.floor(Math.random() * 250)}`,
      });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 6; i++) {
      known.push(await time('lee@example.com'));
      unknown.push(await time(`nobody${i}@example.com`));
    }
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
    const mail = await vi.waitFor(() => {
      const [name] = readdirSync(server.outbox);
      const path = join(server.outbox, name ?? '');
      expect(readFileSync(path, 'utf8')).toMatch(/temporary password is \S+/);
      return path;
    });
    const temporary = /temporary password is (\S+)/.exec(readFileSync(mail, 'utf8'))?.[1] ?? '';
    expect(JSON.parse((await login(temporary)).body)).toEqual({ result: true });
    expect(JSON.parse((await login(temporary)).body)).toEqual({ result: false });
    expect(statSync(mail).mode & 0o777).toBe(0o600);
  });

  it('purges what has expired, and unknown addresses add no rows', async () => {
    const server = await build({ seed: false });
    const db = server.database.db;
    for (let i = 0; i < 5; i++)
      await server.call('forgotUserPassword', { email: `ghost${i}@example.com` });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key)).toEqual([
      'forgot-client:127.0.0.1',
    ]);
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
    const again = await buildApp({
      config: server.config,
      database: server.database,
      mailer: { send: () => Promise.resolve() },
      logger: false,
    });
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
    expect(
      (await db.selectFrom('account').select('temp_password_hash').executeTakeFirstOrThrow())
        .temp_password_hash,
    ).toBeNull();
    await again.close();
    if (!server.database.isPostgres) {
      expect(statSync(join(server.config.dataDir, 'velmora.sqlite')).mode & 0o777).toBe(0o600);
    }
  });
});

describe('logs and ids', () => {
  const encodings = (name: string): string[] => {
    const variants = new Set<string>([name, encodeURIComponent(name)]);
    for (let i = 0; i < name.length; i++) {
      const hex = name.charCodeAt(i).toString(16);
      for (const code of [hex.toLowerCase(), hex.toUpperCase()]) {
        variants.add(`${name.slice(0, i)}%${code}${name.slice(i + 1)}`);
      }
    }
    variants.add([...name].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''));
    return [...variants];
  };

  it.each(['password', 'oldPassword', 'newPassword'])(
    'never logs %s, however its name is encoded',
    (name) => {
      for (const encoded of encodings(name)) {
        const logged = redactUrl(`/clientLogin.php?email=a%40b.co&${encoded}=hunter2&callback=cb`);
        expect(logged).not.toContain('hunter2');
        expect(logged).toContain('email=a%40b.co');
      }
    },
  );

  it('refuses ids and counts that read as infinite', async () => {
    const server = await build({ seed: false });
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
