import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helper';

describe('caching and compression', () => {
  it('keeps hashed assets for good, checks the page, and never keeps an endpoint', async () => {
    const server = await build();
    const dist = server.config.distDir;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const script = 'console.log("velmora");'.repeat(50);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    const html = '<!doctype html><title>Velmora</title>';
    writeFileSync(join(dist, 'index.html'), html);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html));

    const asset = await server.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('br');
    const plain = await server.app.inject({ url: '/assets/index-abc123.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);

    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(page.headers['content-encoding']).toBe('br');
    expect((await server.app.inject({ url: '/' })).body).toBe(html);

    const picture = await server.app.inject({ url: '/web/upload/artist/1.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
    expect(picture.headers.etag ?? picture.headers['last-modified']).toBeDefined();

    const endpoint = await server.app.inject({ url: '/getStatus.php?callback=cb' });
    expect(endpoint.headers['cache-control']).toBe('no-store');
    const missing = await server.app.inject({ url: '/assets/gone-000.js' });
    expect(missing.headers['cache-control']).toBe('no-store');
  });
});
