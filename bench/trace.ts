// A performance trace of one cold start of the built app from the reference server at 4x CPU
// slowdown, printed as a timeline from navigation: every request with its start and end, the
// load event, the main thread's tasks over 8 ms with what ran in them, the scripts evaluated,
// and the moment the Nearby rows were first painted. `node --import tsx bench/trace.ts [DIST]`
// (a built app folder, `dist` by default); `BENCH_REPEAT=1` traces a repeat visit instead, and
// `BENCH_CPU` sets the slowdown (1 is the unthrottled load that Lighthouse's simulation starts from).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

/**
 * One record of the Chrome trace. `ts` and `dur` are in microseconds, so the code below divides by
 * 1000 for milliseconds; `dur` comes with complete events, whose `ph` is `X`.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown>; frame?: string };
}

const root = join(import.meta.dirname, '..');
const dist = resolve(process.argv[2] ?? join(root, 'dist'));
const repeat = process.env.BENCH_REPEAT === '1';
/**
 * A new folder for each run keeps the server's data apart from other runs; the `finally` block
 * deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-trace-'));
/**
 * The process id picks a port from 18080 to 19079, so two runs at once seldom collide: id 4321
 * gives 18080 + 321 = 18401.
 */
const port = 18080 + (process.pid % 1000);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VELMORA_DATA_DIR: dataDir,
    VELMORA_DIST_DIR: dist,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const url = `http://127.0.0.1:${port}/`;
// Up to 1200 tries with 100 ms between them. A refused connection counts as "not up yet" instead
// of ending the script.
for (let i = 0; i < 1200; i++) {
  const up = await fetch(`${url}getStatus.php`).then(
    (r) => r.ok,
    () => false,
  );
  if (up) break;
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    geolocation: { latitude: 51.515, longitude: -0.13 },
    permissions: ['geolocation'],
  });
  // The init script runs before the page's own scripts, so the observer misses no row. A frame
  // callback runs before its frame is painted; the timeout set inside it fires after, which makes
  // `nearbyAt` a close measure of the paint.
  await context.addInitScript(`
    new MutationObserver(() => {
      if (window.nearbyAt || !document.querySelector('#locationStreamTable .streamTableRow')) return;
      performance.mark('nearby rows in the DOM');
      requestAnimationFrame(() => setTimeout(() => {
        window.nearbyAt = performance.now();
        performance.mark('nearby rows painted');
      }, 0));
    }).observe(document, { childList: true, subtree: true });
  `);
  const page = await context.newPage();
  // The first visit fills the context's caches untraced and at full speed; the reload further down
  // is the one measured.
  if (repeat) {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { nearbyAt?: number }).nearbyAt);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Listening starts before tracing does, so neither a batch of events nor the completion message
  // can be missed.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'blink.user_timing',
        'loading',
        'disabled-by-default-devtools.timeline',
        'blink',
        'v8.execute',
      ],
    },
  });
  if (repeat) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { nearbyAt?: number }).nearbyAt);
  // Half a second more catches what follows the rows, such as late requests and paint candidates.
  await page.waitForTimeout(500);
  await cdp.send('Tracing.end');
  // Batches go on arriving after `Tracing.end`; the events are complete only when this resolves.
  await done;

  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame === true,
  );
  // Time zero is the main frame's navigation, or the earliest event when the trace holds no such
  // navigation.
  const t0 = nav?.ts ?? Math.min(...events.map((e) => e.ts));
  // Whole milliseconds in five columns: 1,234,567 µs after `t0` prints as ` 1235`.
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  // Each renderer process has a thread of this name, so the process id of the navigation must
  // match too.
  const mainTid = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.pid === nav?.pid &&
      (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
  )?.tid;
  const lines: { ts: number; text: string }[] = [];
  const sent = new Map<string, { ts: number; url: string; priority: string }>();
  for (const e of events) {
    const data = e.args?.data ?? {};
    if (e.name === 'ResourceSendRequest') {
      sent.set(String(data.requestId), {
        ts: e.ts,
        url: String(data.url).replace(url, '/'),
        priority: String(data.priority),
      });
    } else if (e.name === 'ResourceFinish') {
      // A request gets its line when it finishes, placed at its start time. One still open when
      // tracing ends is not listed.
      const request = sent.get(String(data.requestId));
      if (request !== undefined) {
        lines.push({
          ts: request.ts,
          text: `request ${request.url} (${request.priority}) until ${ms(e.ts).trim()} ms`,
        });
      }
    } else if (e.name === 'MarkLoad' && data.isMainFrame === true) {
      // A picture in SVG is a document of its own, with its own load event, on the main thread.
      lines.push({
        ts: e.ts,
        text: data.frame === nav?.args?.frame ? 'window load event' : 'SVG picture document loaded',
      });
    } else if (e.cat.includes('blink.user_timing') && e.name.startsWith('nearby rows')) {
      lines.push({ ts: e.ts, text: `mark: ${e.name}` });
    } else if (e.name === 'largestContentfulPaint::Candidate') {
      lines.push({ ts: e.ts, text: `largest paint candidate (${String(data.type)})` });
    } else if (e.tid === mainTid && e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 8000) {
      // What ran inside the task: its longest children by name, summed.
      const inside = new Map<string, number>();
      for (const c of events) {
        if (c.tid !== mainTid || c.ph !== 'X' || c === e || c.name === 'RunTask') continue;
        // A child belongs to the task when it starts within the task's span. Nested events each
        // count in full, so the sums can add up to more than the task itself.
        if (c.ts < e.ts || c.ts > e.ts + (e.dur ?? 0)) continue;
        const cdata = c.args?.data ?? c.args?.beginData ?? {};
        const what =
          typeof cdata.url === 'string' && cdata.url !== ''
            ? `${c.name} ${cdata.url.replace(url, '/')}`
            : c.name;
        inside.set(what, (inside.get(what) ?? 0) + (c.dur ?? 0));
      }
      const top = [...inside]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
        .join('; ');
      lines.push({
        ts: e.ts,
        text: `main-thread task ${((e.dur ?? 0) / 1000).toFixed(1)} ms: ${top}`,
      });
    }
  }
  console.log(`trace of a ${repeat ? 'repeat' : 'first'} visit of ${dist}, ms from navigation:`);
  // Sorting is needed because a request's line is added at its finish but carries its start.
  for (const line of lines.sort((a, b) => a.ts - b.ts)) console.log(`${ms(line.ts)}  ${line.text}`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  // The folder is deleted only after the server has exited, since a running server could still
  // write to it.
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
