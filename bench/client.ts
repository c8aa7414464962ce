// The client's figures: the app's JavaScript per chunk, as `npm run build` makes it; the Nearby
// list filled and refilled from 1,000 gigs beside the same rows built by hand, on fresh pages,
// interleaved; and a cold start of the real app from the reference server with 4x CPU slowdown,
// to the largest paint with the Nearby list painted, with the bytes of a first and a repeat visit,
// beside the same visits of the code as it was before its start-up was reworked.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const root = join(import.meta.dirname, '..');
const ROUNDS = 11;
const COLD_RUNS = 7;

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const spread = (xs: number[], digits = 1) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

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

async function waitForServer(url: string): Promise<void> {
  // A first start seeds the demo catalogue, pictures and tracks included.
  for (let i = 0; i < 1200; i++) {
    const ok = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the reference server did not start');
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

/** The code the cold start is compared with: main as it was before the start-up was reworked. */
const BASELINE = process.env.BENCH_BASELINE ?? '85e13ba';

/** Builds the app as `npm start` does, from the working tree or from a commit's own tree. */
function buildApp(outDir: string, commit?: string): void {
  const env = {
    ...process.env,
    VELMORA_GEOCODER_URL: 'geocode/json',
    VELMORA_STATIC_MAP_URL: 'staticmap',
  };
  if (commit === undefined) {
    run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], env);
    return;
  }
  const tree = mkdtempSync(join(tmpdir(), 'velmora-bench-baseline-'));
  try {
    run('git', ['worktree', 'add', '--detach', '--force', tree, commit]);
    symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
      cwd: tree,
      stdio: 'inherit',
      env,
    });
    if (result.status !== 0) throw new Error(`the build of ${commit} failed`);
  } finally {
    run('git', ['worktree', 'remove', '--force', tree]);
  }
}

function startServer(port: number, dataDir: string, distDir: string) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DIST_DIR: distDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function coldStart(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-client-'));
  const builds = [
    { label: `before (${BASELINE})`, dist: join(dataDir, 'dist-before'), commit: BASELINE },
    { label: 'now', dist: join(dataDir, 'dist'), commit: undefined },
  ];
  for (const build of builds) buildApp(build.dist, build.commit);
  const port = 19080 + (process.pid % 1000);
  // Both servers read one database: the second starts once the first has seeded it.
  const servers = [];
  const browser = await launch();
  try {
    for (const [i, build] of builds.entries()) {
      servers.push(startServer(port + i, dataDir, build.dist));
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
    for (const server of servers) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bundleDir = mkdtempSync(join(tmpdir(), 'velmora-bench-bundle-'));
bundleSize(bundleDir);
rmSync(bundleDir, { recursive: true, force: true });
// BENCH_CLIENT=cold (or list) runs one part alone.
if (process.env.BENCH_CLIENT !== 'cold') await listFill();
if (process.env.BENCH_CLIENT !== 'list') await coldStart();
