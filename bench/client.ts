// The client's figures: the app's JavaScript per chunk, as `npm run build` makes it; the Nearby
// list filled and refilled from 1,000 gigs beside the same rows built by hand, on fresh pages,
// interleaved; and a cold start of the real app from the reference server with 4x CPU slowdown,
// to the largest paint with the Nearby list painted, with the bytes of a first and a repeat visit,
// beside the same visits of an older commit's app on its own server (`BENCH_BASELINE`).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import {
  buildApp,
  median,
  root,
  run,
  spread,
  startServer,
  stopServer,
  waitForServer,
  worktree,
} from './appServer';

const ROUNDS = 11;
const COLD_RUNS = 7;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** A chunk and every chunk it imports statically: what loads once it is loaded. */
function closure(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>()) {
  const chunk = manifest[key];
  if (chunk === undefined || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

function bundleSize(outDir: string): void {
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir]);
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const sizes = new Map<string, { raw: number; gzip: number; brotli: number }>();
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js') || sizes.has(chunk.file)) continue;
    const body = readFileSync(join(outDir, chunk.file));
    sizes.set(chunk.file, {
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body).length,
    });
  }
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)?.[0] ?? '';
  const browser = closure(manifest, entry);
  // The native shell loads the platform chunk that the entry imports on demand, with its imports.
  const native = new Set(browser);
  for (const key of manifest[entry]?.dynamicImports ?? []) {
    if (key.includes('platform/native/')) closure(manifest, key, native);
  }
  console.log('app JavaScript, per chunk (minified, gzip -9, brotli):');
  for (const [file, size] of [...sizes].sort((a, b) => b[1].raw - a[1].raw)) {
    const where = browser.has(file)
      ? 'browser and shell'
      : native.has(file)
        ? 'native shell'
        : 'on demand';
    console.log(
      `  ${file.padEnd(34)} ${kb(size.raw).padStart(9)} ${kb(size.gzip).padStart(9)} ${kb(size.brotli).padStart(9)}   ${where}`,
    );
  }
  const total = (files: Set<string>, key: 'gzip' | 'brotli') =>
    [...files].reduce((sum, file) => sum + (sizes.get(file)?.[key] ?? 0), 0);
  console.log(
    `  a browser loads ${kb(total(browser, 'gzip'))} gzipped (${kb(total(browser, 'brotli'))} brotli); ` +
      `the native shell ${kb(total(native, 'gzip'))} gzipped, from the app's own package`,
  );
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

function serveFolder(dist: string) {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
  };
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = normalize(join(dist, path));
    try {
      res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
      res.end(readFileSync(file));
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
}

interface ListRun {
  ms: number;
  rows: number;
  markup: string;
}

async function listFill(): Promise<void> {
  run('npx', ['vite', 'build', '--config', 'bench/vite.config.ts']);
  const server = serveFolder(join(root, 'var', 'bench-dist'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.html`;
  const browser = await launch();
  const once = async (mode: string, kind: string): Promise<ListRun> => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto(`${base}?mode=${mode}&kind=${kind}`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchResult?: unknown }).benchResult,
      undefined,
      { timeout: 60_000 },
    );
    const result = (await handle.jsonValue()) as ListRun;
    await context.close();
    return result;
  };
  try {
    for (const kind of ['first', 'refill']) {
      const app: ListRun[] = [];
      const hand: ListRun[] = [];
      // Each round is a fresh page for each, one after the other, so both see the same machine.
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await once('app', kind));
        hand.push(await once('hand', kind));
      }
      const same = app.every((a) => a.markup === hand[0]?.markup);
      const ratios = app.map((a, i) => a.ms / (hand[i]?.ms ?? NaN));
      console.log(
        `Nearby list, ${kind === 'first' ? 'first fill' : 'refill of a full list'} from 1,000 gigs (${app[0]?.rows ?? 0} rows), ` +
          `median of ${ROUNDS} fresh pages to the next paint: app ${median(app.map((a) => a.ms)).toFixed(1)} ms ` +
          `(${spread(app.map((a) => a.ms))}), by hand ${median(hand.map((h) => h.ms)).toFixed(1)} ms ` +
          `(${spread(hand.map((h) => h.ms))}): ${(median(app.map((a) => a.ms)) / median(hand.map((h) => h.ms))).toFixed(2)}× ` +
          `(round by round ${spread(ratios, 2)}); the same markup byte for byte: ${same ? 'yes' : 'NO'}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

interface Visit {
  bytes: number;
  requests: number;
  lcp: number;
  nearby: number;
}

/** Loads the page and waits for the Nearby list's rows to be painted; counts bytes off the wire. */
async function visit(page: Page, url: string, reload: boolean): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { nearbyAt?: number }).nearbyAt,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // The largest paint may be a picture that lands after the rows; a moment more lets it report.
  await page.waitForTimeout(800);
  const timing = await page.evaluate(() => {
    const w = window as unknown as { nearbyAt: number; lcp: number };
    return { nearby: w.nearbyAt, lcp: w.lcp };
  });
  await cdp.detach();
  return { bytes, requests, ...timing };
}

const MARKS = `
  window.lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (window.nearbyAt || !document.querySelector('#locationStreamTable .streamTableRow')) return;
    requestAnimationFrame(() => setTimeout(() => (window.nearbyAt = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
`;

/** The code the cold start is compared with, app and server: main as it was before this round. */
const BASELINE = process.env.BENCH_BASELINE ?? 'a91aa8b';

async function coldStart(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-client-'));
  const before = worktree(BASELINE);
  const builds = [
    { label: `before (${BASELINE})`, dist: join(dataDir, 'dist-before'), tree: before.dir },
    { label: 'now', dist: join(dataDir, 'dist'), tree: root },
  ];
  const port = 19080 + (process.pid % 1000);
  // Both servers read one database: the second starts once the first has seeded it.
  const servers = [];
  const browser = await launch();
  try {
    for (const [i, build] of builds.entries()) {
      buildApp(build.dist, build.tree);
      servers.push(startServer(port + i, dataDir, build.dist, build.tree));
      await waitForServer(`http://127.0.0.1:${port + i}/getStatus.php`);
    }
    const visits = builds.map(() => ({ first: [] as Visit[], repeat: [] as Visit[] }));
    // Interleaved: each round visits the code before and now, so both see the same machine.
    for (let run = 0; run < COLD_RUNS; run++) {
      for (const [i, into] of visits.entries()) {
        const context = await browser.newContext({
          viewport: { width: 360, height: 740 },
          geolocation: { latitude: 51.515, longitude: -0.13 },
          permissions: ['geolocation'],
        });
        await context.addInitScript(MARKS);
        const page = await context.newPage();
        const url = `http://127.0.0.1:${port + i}/`;
        into.first.push(await visit(page, url, false));
        into.repeat.push(await visit(page, url, true));
        await context.close();
      }
    }
    const line = (label: string, visits: Visit[]) =>
      `${label}: largest paint ${median(visits.map((v) => v.lcp)).toFixed(0)} ms (${spread(
        visits.map((v) => v.lcp),
        0,
      )}), ` +
      `Nearby rows painted ${median(visits.map((v) => v.nearby)).toFixed(0)} ms (${spread(
        visits.map((v) => v.nearby),
        0,
      )}), ` +
      `${kb(median(visits.map((v) => v.bytes)))} in ${median(visits.map((v) => v.requests))} requests`;
    console.log(
      `cold start on loopback, 4x CPU slowdown, 360 × 740, median of ${COLD_RUNS}, interleaved ` +
        `(largest paint from the page's largest-contentful-paint entries; ms from navigation):`,
    );
    for (const [i, build] of builds.entries()) {
      console.log(`  ${build.label}`);
      console.log(`    ${line('first visit', visits[i]?.first ?? [])}`);
      console.log(`    ${line('repeat visit', visits[i]?.repeat ?? [])}`);
    }
  } finally {
    await browser.close();
    for (const server of servers) await stopServer(server);
    before.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bundleDir = mkdtempSync(join(tmpdir(), 'velmora-bench-bundle-'));
bundleSize(bundleDir);
rmSync(bundleDir, { recursive: true, force: true });
// BENCH_CLIENT=cold (or list) runs one part alone.
if (process.env.BENCH_CLIENT !== 'cold') await listFill();
if (process.env.BENCH_CLIENT !== 'list') await coldStart();
