// The client's figures: the Nearby list filled from 1,000 gigs in headless Chromium beside bare
// DOM for the same rows, and the app's JavaScript, minified and gzipped, as `npm run build` makes it.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const root = join(import.meta.dirname, '..');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function bundleSize(): void {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  const assets = join(root, 'dist', 'assets');
  let raw = 0;
  let gzipped = 0;
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    const body = readFileSync(join(assets, name));
    raw += body.length;
    gzipped += gzipSync(body, { level: 9 }).length;
  }
  console.log(
    `app JavaScript: ${(raw / 1024).toFixed(1)} kB minified, ${(gzipped / 1024).toFixed(1)} kB gzipped`,
  );
}

async function listFill(): Promise<void> {
  run('npx', ['vite', 'build', '--config', 'bench/vite.config.ts']);
  const dist = join(root, 'var', 'bench-dist');
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = normalize(join(dist, path === '/' ? 'list.html' : path));
    try {
      res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/list.html`);
    const result = (await page
      .waitForFunction(
        () => (window as unknown as { benchResult?: unknown }).benchResult,
        undefined,
        {
          timeout: 120000,
        },
      )
      .then((handle) => handle.jsonValue())) as {
      gigs: number;
      runs: number;
      rows: number;
      fillMedianMs: number;
      bareMedianMs: number;
    };
    console.log(
      `Nearby list, ${result.gigs} gigs (${result.rows} rows), median of ${result.runs}: ` +
        `${result.fillMedianMs.toFixed(2)} ms filled by the app, ${result.bareMedianMs.toFixed(2)} ms as bare DOM ` +
        `(${(result.fillMedianMs / result.bareMedianMs).toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

bundleSize();
await listFill();
