import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { catalogueIndex } from '../catalogueIndex/catalogueIndex';
import { readConfig } from '../config';
import { stopServer } from '../shutdown';
import { build } from './helper';

describe('settings', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a port that is no number', { PORT: '80a' }, /^PORT="80a": expected a whole number/],
    ['a port out of range', { PORT: '70000' }, /^PORT="70000"/],
    ['a hashing cost below the floor', { VELMORA_SCRYPT_LOG_N: '4' }, /^VELMORA_SCRYPT_LOG_N="4"/],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://x@y/z' }, /^DATABASE_URL: /],
    ['a mail server without a scheme', { SMTP_URL: 'mail.example.org:25' }, /^SMTP_URL: /],
    ['a sender that is no address', { VELMORA_MAIL_FROM: 'Velmora' }, /^VELMORA_MAIL_FROM=/],
    ['two senders', { VELMORA_MAIL_FROM: 'a@b.org, c@d.org' }, /^VELMORA_MAIL_FROM=/],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /^LOG_LEVEL="verbose": expected one of/],
    ['an unknown log format', { LOG_FORMAT: 'text' }, /^LOG_FORMAT="text": expected one of/],
    [
      'a proxy setting that is no hop count nor address list',
      { TRUST_PROXY: 'yes' },
      /^TRUST_PROXY="yes"/,
    ],
  ];

  it.each(cases)('refuse %s, naming it', (_what, env, problem) => {
    const reading = readConfig(env);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? [] : reading.problems).toEqual([expect.stringMatching(problem)]);
  });

  it('never repeat a URL setting, which may hold a password', () => {
    const reading = readConfig({ DATABASE_URL: 'mysql://user:hunter2@db/velmora' });
    expect(JSON.stringify(reading)).not.toContain('hunter2');
  });

  it('read set values, and take the defaults for unset or empty ones', () => {
    const reading = readConfig({
      PORT: '9090',
      VELMORA_SCRYPT_LOG_N: '15',
      DATABASE_URL: '',
      SMTP_URL: 'smtps://user:pass@mail.example.org',
      VELMORA_MAIL_FROM: 'Gigs <gigs@example.org>',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
    });
    expect(reading.ok && reading.config).toMatchObject({
      host: '127.0.0.1',
      port: 9090,
      scryptLogN: 15,
      databaseUrl: null,
      smtpUrl: 'smtps://user:pass@mail.example.org',
      mailFrom: 'Gigs <gigs@example.org>',
      trustProxy: 1,
      logLevel: 'warn',
    });
    const defaults = readConfig({});
    expect(defaults.ok && defaults.config).toMatchObject({
      port: 8080,
      scryptLogN: 17,
      mailFrom: 'Velmora <no-reply@velmora.app>',
      trustProxy: false,
    });
  });
});

describe('the server as a service', () => {
  it('is ready once the catalogue is read, and not while the database fails', async () => {
    const server = await build();
    let ready = await server.app.inject({ url: '/readyz' });
    for (let i = 0; ready.statusCode !== 200 && i < 50; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      ready = await server.app.inject({ url: '/readyz' });
    }
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    const health = await server.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.headers['cache-control']]).toEqual([200, 'no-store']);

    let up = true;
    const memory = catalogueIndex(server.database.db, () =>
      up ? Promise.resolve(1) : Promise.reject(new Error('connection refused')),
    );
    expect(await memory.ready()).toBe(false);
    await memory.warm();
    expect(await memory.ready()).toBe(true);
    up = false;
    expect(await memory.ready()).toBe(false);
  });

  it('compresses endpoint replies for a client that accepts it, and leaves static files as built', async () => {
    const text = 'no copy was made of this file at build time. '.repeat(100);
    const server = await build({ dist: { 'notes.txt': text } });
    const plain = await server.app.inject({
      url: '/getLocationStream.php?lat=51.5074&lon=-0.1278&callback=cb',
    });
    const packed = await server.app.inject({
      url: '/getLocationStream.php?lat=51.5074&lon=-0.1278&callback=cb',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(plain.body.length).toBeGreaterThan(2 * packed.rawPayload.length);

    const file = await server.app.inject({
      url: '/notes.txt',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([file.headers['content-encoding'], file.body]).toEqual([undefined, text]);
  });

  it('cuts a request still running when the grace period ends, then closes the database', async () => {
    const server = await build({ config: { loginDelayMs: 1000 } });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const signIn = () =>
      fetch(`${address}/clientLogin.php?email=nobody%40example.org&password=wrong`).then(
        (reply) => reply.status,
        () => 'cut',
      );
    for (let i = 0; i < 5; i += 1) await signIn();
    // The sixth failed try waits 2 s, beyond a grace of 0.3 s.
    const slow = signIn();
    await new Promise((resolve) => setTimeout(resolve, 200));
    let closed = false;
    const line = await stopServer(server.app, async () => void (closed = true), 'SIGTERM', 300);
    expect(line).toMatch(/^Velmora stopped \(SIGTERM\) after 0\.\d s, cutting requests/);
    expect([await slow, closed]).toEqual(['cut', true]);
  });
});
