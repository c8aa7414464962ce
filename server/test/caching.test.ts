/*
 * Checks which caching, compression and policy headers go out with built files, the page, uploaded
 * media and endpoints. A test hands `build` a map of built files or writes media to disk, then
 * sends requests straight into the app. Validators taken from one reply go back in a later
 * request, to see whether the server answers 304 or sends the contents again, so those requests
 * depend on their order.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { REPLACEABLE_MEDIA_CACHE } from '../plugins/security';
import { build } from './helper';

describe('caching and compression', () => {
  it('keeps hashed assets for good, checks the page, and never keeps an endpoint', async () => {
    const script = 'console.log("velmora");'.repeat(50);
    const html = '<!doctype html><title>Velmora</title>';
    // The `.br` entries are finished compressed copies beside the originals, from which the server
    // can choose by the request's `accept-encoding`.
    const server = await build({
      dist: {
        'assets/index-abc123.js': script,
        'assets/index-abc123.js.br': brotliCompressSync(script),
        'index.html': html,
        'index.html.br': brotliCompressSync(html),
      },
    });

    const asset = await server.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // One year in seconds, 365 × 86,400. This suits a name that contains a hash, because changed
    // contents get a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('br');
    const plain = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);

    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // `no-cache` allows a copy to be kept but has it checked before use. An outdated page would go
    // on asking for assets under their former names.
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(page.headers['content-encoding']).toBe('br');
    expect((await server.app.inject({ url: '/' })).body).toBe(html);

    const picture = await server.app.inject({ url: '/web/upload/artist/1.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).toBe(REPLACEABLE_MEDIA_CACHE);
    expect(picture.headers.etag ?? picture.headers['last-modified']).toBeDefined();

    const endpoint = await server.app.inject({ url: '/getStatus.php?callback=cb' });
    expect(endpoint.headers['cache-control']).toBe('no-store');
    // A missing asset must not inherit the long lifetime of its folder, or a browser could
    // remember the failure after the file has appeared.
    const missing = await server.app.inject({ url: '/assets/gone-000.js' });
    expect(missing.headers['cache-control']).toBe('no-store');

    // The page's policies ride on documents, not on the scripts the page waits for.
    const policies = ['content-security-policy', 'permissions-policy', 'x-frame-options'];
    // The picture counts as a document because an SVG opened by its own address can run scripts.
    for (const [reply, kept] of [
      [page, true],
      [missing, true],
      [picture, true],
      [asset, false],
    ] as const) {
      // Pairing the header's name with the result makes a failure say which policy was wrong.
      for (const name of policies) expect([name, name in reply.headers]).toEqual([name, kept]);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it("allows the built page's own style blocks by their hashes, and no other inline style", async () => {
    // The line break, `>` and the quoted `<` are there on purpose: the browser hashes the exact
    // text between the tags, so escaping, trimming or cutting it short would give another hash.
    const css = 'body{color:#eee}\n.a>b{content:"<"}';
    const server = await build({
      dist: { 'index.html': `<!doctype html><style>${css}</style><p>Velmora</p>` },
    });
    const hash = createHash('sha256').update(css).digest('base64');
    const policy = String(
      (await server.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    const styles = policy.split('; ').find((directive) => directive.startsWith('style-src'));
    // Comparing the whole directive, not just looking for the hash, shows that no further style
    // source is allowed.
    expect(styles).toBe(`style-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toContain('unsafe-inline');
  });

  it('keeps pictures and tracks for a day, then checks them, and a picture replaced under its name is sent anew', async () => {
    const server = await build({ seed: false });
    const upload = join(server.config.mediaDir, 'web', 'upload');
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ url, headers });
    for (const folder of ['artist', 'track']) mkdirSync(join(upload, folder), { recursive: true });
    writeFileSync(join(upload, 'artist', '7.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The contents are mere filler. The track is requested with `bytes=0-99`, its first 100 bytes
    // of 4,096, hence the status 206 for a partial reply.
    writeFileSync(join(upload, 'track', '7-track1.mp3'), Buffer.alloc(4096, 1));

    const picture = await get('/web/upload/artist/7.svg');
    const track = await get('/web/upload/track/7-track1.mp3', { range: 'bytes=0-99' });
    expect([picture.statusCode, track.statusCode]).toEqual([200, 206]);
    for (const reply of [picture, track]) {
      expect(reply.headers['cache-control']).toBe(REPLACEABLE_MEDIA_CACHE);
      // Accepts a weak tag, marked `W/`, as well as a strong one.
      expect(reply.headers.etag).toMatch(/^(W\/)?"/);
      expect(reply.headers['last-modified']).toBeDefined();
    }
    const etag = String(picture.headers.etag);
    const lastModified = String(picture.headers['last-modified']);
    expect((await get('/web/upload/artist/7.svg', { 'if-none-match': etag })).statusCode).toBe(304);
    expect(
      (await get('/web/upload/artist/7.svg', { 'if-modified-since': lastModified })).statusCode,
    ).toBe(304);

    // A new picture under the same name: the old validators no longer hold.
    const path = join(upload, 'artist', '7.svg');
    writeFileSync(path, '<svg xmlns="http://www.w3.org/2000/svg" width="2"/>');
    // HTTP dates count whole seconds, so a file rewritten within the same second would keep its
    // `last-modified`. Setting the time a minute ahead makes the change visible to
    // `if-modified-since`.
    const later = new Date(Date.parse(lastModified) + 60_000);
    utimesSync(path, later, later);
    const replaced = await get('/web/upload/artist/7.svg', { 'if-none-match': etag });
    expect([replaced.statusCode, replaced.body]).toEqual([
      200,
      '<svg xmlns="http://www.w3.org/2000/svg" width="2"/>',
    ]);
    expect(replaced.headers.etag).not.toBe(etag);
    expect(
      (await get('/web/upload/artist/7.svg', { 'if-modified-since': lastModified })).statusCode,
    ).toBe(200);
  });

  it('sends each built file from memory with its validators, in the encoding the browser takes', async () => {
    const script = 'export const velmora = 1;\n'.repeat(100);
    const server = await build({
      seed: false,
      dist: {
        'assets/app-1a2b.js': script,
        'assets/app-1a2b.js.br': brotliCompressSync(script),
        'assets/app-1a2b.js.gz': gzipSync(script),
        'images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      },
    });
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ url, headers });
    // With both compressed copies present, `br` is preferred when the browser takes either. A
    // weight of `q=0` forbids an encoding even though it is named, so the third case must fall
    // back to gzip.
    const cases: [string, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await get('/assets/app-1a2b.js', { 'accept-encoding': accept });
      expect([accept, reply.statusCode, reply.headers['content-encoding']]).toEqual([
        accept,
        200,
        encoding,
      ]);
      // Expected on the uncompressed replies too: a shared cache that stored one without it could
      // hand the wrong form to the next browser.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    }
    const first = await get('/assets/app-1a2b.js');
    expect(first.body).toBe(script);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // This pattern allows no `W/`, so unlike the media files a built file must have a strong tag.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await get('/assets/app-1a2b.js', { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    expect((await get('/assets/app-1a2b.js', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // The date comes from the script's reply, so the 304 rests on the logo being no newer than the
    // script.
    const since = await get('/images/logo.svg', { 'if-modified-since': lastModified });
    expect(since.statusCode).toBe(304);
    const head = await server.app.inject({ method: 'HEAD', url: '/images/logo.svg' });
    expect([head.statusCode, head.headers['content-type']]).toEqual([200, 'image/svg+xml']);

    // A compressed copy is no file of its own, and no address reaches outside the build;
    // a malformed one is refused by the router.
    expect((await get('/%zz')).statusCode).toBe(400);
    // `%2e%2e` is the escaped form of `..`, so climbing out of a folder is tried both plainly and
    // encoded.
    for (const url of ['/assets/app-1a2b.js.br', '/../package.json', '/assets/%2e%2e/x']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});
