// Lighthouse on the app's cold start: the built app on the real reference server with the demo
// catalogue, on loopback, audited in Debian's Chromium as a phone (mobile form factor, simulated
// throttling), several runs, each a first visit with its storage cleared. Prints the median LCP,
// FCP and TBT with their spread, the LCP element, the LCP's breakdown and the audits that fail.
// Each build is audited with a position (London), as on a phone that allowed it, and with none,
// as a plain Lighthouse run sees the page (no permission is granted); both straight from the
// reference server (HTTP/1.1) and through an HTTP/2 front on loopback, as a deployment behind a
// CDN or nginx serves it (`BENCH_LIGHTHOUSE_FRONT=0` leaves the front out).
// `node --import tsx bench/lighthouse.ts`; `BENCH_LIGHTHOUSE_RUNS` sets the runs (5), and
// `BENCH_BASELINE` names a commit whose app and server are audited beside, interleaved.
// Needs no network: everything comes from the server on loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/chromium';
import { startHttp2Front } from './http2Front';
import {
  buildApp,
  median,
  root,
  spread,
  startServer,
  stopServer,
  waitForServer,
  worktree,
} from './appServer';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const BASELINE = process.env.BENCH_BASELINE;
const LONDON = { latitude: 51.515, longitude: -0.13 };

const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The HTTP/2 front's certificate is made for the run.
  '--ignore-certificate-errors',
  // Chromium's sandbox refuses to start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The audits that point at the causes the cold start is known for, printed even when they pass. */
const WATCHED = [
  'render-blocking-insight',
  'image-delivery-insight',
  'cache-insight',
  'lcp-discovery-insight',
  'unsized-images',
  'network-dependency-tree-insight',
];

interface Audited {
  lcp: number;
  fcp: number;
  tbt: number;
  lhr: Result;
  /** With `LANTERN_DEBUG=1`: each LCP simulation's requests and tasks, in ms. */
  simulated: string[];
}

/** The requests and long tasks of the LCP's optimistic and pessimistic simulations, by start. */
function simulatedLcp(): string[] {
  if (!process.env.LANTERN_DEBUG) return [];
  const lines: string[] = [];
  for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
    if (!/LargestContentfulPaint$/.test(label)) continue;
    const rows = [...timings].sort(([, a], [, b]) => a.startTime - b.startTime);
    const last = Math.max(...rows.map(([, t]) => t.endTime));
    lines.push(`      ${label}, ends ${last.toFixed(0)}:`);
    for (const [node, t] of rows) {
      const what =
        node.type === 'network'
          ? `${node.request.url.replace(/^https?:\/\/[^/]+/, '')} (${node.request.priority}, ${(node.request.transferSize / 1000).toFixed(1)} kB)`
          : `task`;
      if (node.type !== 'network' && t.endTime - t.startTime < 10) continue;
      lines.push(`        ${t.startTime.toFixed(0)}–${t.endTime.toFixed(0)} ${what}`);
    }
  }
  return lines;
}

async function audit(url: string, position: boolean): Promise<Audited> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (position) {
      await browser
        .defaultBrowserContext()
        .overridePermissions(new URL(url).origin, ['geolocation']);
      await page.setGeolocation(LONDON);
    }
    const flags: Flags = {
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    };
    const result = await lighthouse(url, flags, undefined, page);
    await browser.disconnect();
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError !== undefined) throw new Error(lhr.runtimeError.message);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      lcp: metric('largest-contentful-paint'),
      fcp: metric('first-contentful-paint'),
      tbt: metric('total-blocking-time'),
      lhr,
      simulated: simulatedLcp(),
    };
  } finally {
    chrome.kill();
  }
}

interface Item {
  [key: string]: unknown;
}

const itemsOf = (details: unknown): Item[] => {
  const table = details as { type?: string; items?: unknown[] } | undefined;
  if (table?.type === 'table' || table?.type === 'opportunity')
    return (table.items ?? []) as Item[];
  if (table?.type === 'list') return (table.items ?? []).flatMap((sub) => itemsOf(sub));
  return [];
};

/** What an item of an audit's table names: a request's address or an element. */
function named(item: Item): string {
  const node = item.node as { snippet?: string; nodeLabel?: string } | undefined;
  if (typeof item.url === 'string') return item.url.replace(/^https?:\/\/[^/]+/, '');
  if (node?.snippet !== undefined) return node.snippet;
  if (typeof item.label === 'string') return item.label;
  return JSON.stringify(item).slice(0, 100);
}

function report(label: string, runs: Audited[]): void {
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (${spread(xs, 0)})`;
  console.log(`  ${label}`);
  console.log(
    `    LCP ${ms(runs.map((r) => r.lcp))}, FCP ${ms(runs.map((r) => r.fcp))}, ` +
      `TBT ${ms(runs.map((r) => r.tbt))}`,
  );
  // The run nearest the median LCP stands for the rest in the details.
  const middle = median(runs.map((r) => r.lcp));
  const typical = [...runs].sort((a, b) => Math.abs(a.lcp - middle) - Math.abs(b.lcp - middle))[0];
  if (typical === undefined) return;
  const { audits } = typical.lhr;
  for (const line of typical.simulated) console.log(line);
  const breakdown = audits['lcp-breakdown-insight']?.details as { items?: Item[] } | undefined;
  const element = breakdown?.items?.find((item) => item.type === 'node');
  if (element !== undefined) console.log(`    LCP element: ${named({ node: element })}`);
  for (const item of itemsOf(breakdown)) {
    if (typeof item.label === 'string' && typeof item.duration === 'number') {
      console.log(`      ${item.label}: ${item.duration.toFixed(0)} ms`);
    }
  }
  const discovery = audits['lcp-discovery-insight']?.details as
    | {
        type?: string;
        items?: { type?: string; items?: Record<string, { label: string; value: boolean }> }[];
      }
    | undefined;
  for (const part of discovery?.items ?? []) {
    if (part.type !== 'checklist') continue;
    for (const check of Object.values(part.items ?? {})) {
      console.log(`      ${check.value ? 'yes' : 'NO '} ${check.label}`);
    }
  }
  const failing = Object.values(audits).filter(
    (a) =>
      (WATCHED.includes(a.id) || (a.score !== null && a.score < 0.9)) &&
      a.scoreDisplayMode !== 'notApplicable' &&
      a.scoreDisplayMode !== 'manual',
  );
  for (const a of failing) {
    const score = a.score === null ? a.scoreDisplayMode : a.score.toFixed(2);
    console.log(`    ${a.id} [${score}] ${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`);
    for (const item of itemsOf(a.details).slice(0, 6)) console.log(`      ${named(item)}`);
  }
}

const VARIANTS = [
  { label: 'with a position', position: true, front: false },
  { label: 'without a position', position: false, front: false },
  ...(process.env.BENCH_LIGHTHOUSE_FRONT === '0'
    ? []
    : [
        { label: 'with a position, HTTP/2 front', position: true, front: true },
        { label: 'without a position, HTTP/2 front', position: false, front: true },
      ]),
];

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lighthouse-'));
const before = BASELINE === undefined ? undefined : worktree(BASELINE);
const builds = [
  ...(before === undefined ? [] : [{ label: `before (${BASELINE})`, tree: before.dir }]),
  { label: 'now', tree: root },
].map((build, i) => ({
  ...build,
  dist: join(dataDir, `dist-${i}`),
  urls: { direct: '', front: '' },
  runs: VARIANTS.map(() => [] as Audited[]),
}));
const port = 17080 + (process.pid % 1000);
const servers = [];
const fronts: { close: () => Promise<void> }[] = [];
try {
  for (const [i, build] of builds.entries()) {
    buildApp(build.dist, build.tree);
    // Both servers read one database: the second starts once the first has seeded it.
    servers.push(startServer(port + i, dataDir, build.dist, build.tree));
    await waitForServer(`http://127.0.0.1:${port + i}/getStatus.php`);
    const front = await startHttp2Front(port + i);
    fronts.push(front);
    build.urls = {
      direct: `http://127.0.0.1:${port + i}/`,
      front: `https://127.0.0.1:${front.port}/`,
    };
  }
  // Interleaved: each round audits every build once, so all see the same machine.
  for (let run = 0; run < RUNS; run++) {
    for (const build of builds) {
      for (const [v, variant] of VARIANTS.entries()) {
        const url = variant.front ? build.urls.front : build.urls.direct;
        build.runs[v]?.push(await audit(url, variant.position));
      }
    }
  }
  console.log(
    `Lighthouse ${builds[0]?.runs[0]?.[0]?.lhr.lighthouseVersion ?? ''}, mobile, simulated throttling, ` +
      `median of ${RUNS} first visits, interleaved:`,
  );
  for (const build of builds) {
    for (const [v, variant] of VARIANTS.entries()) {
      report(`${build.label}, ${variant.label}`, build.runs[v] ?? []);
    }
  }
  if (process.env.BENCH_LIGHTHOUSE_JSON !== undefined) {
    writeFileSync(
      process.env.BENCH_LIGHTHOUSE_JSON,
      JSON.stringify(builds.map((b) => b.runs.map((runs) => runs.at(-1)?.lhr))),
    );
  }
} finally {
  for (const front of fronts) await front.close();
  for (const server of servers) await stopServer(server);
  before?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
}
