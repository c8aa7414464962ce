/*
 * Checks the production start from install to shutdown, against a real process rather than a mock.
 * The test copies the server into a temporary folder, installs its runtime dependencies there,
 * spawns the npm script on a free port and talks to it over HTTP. The order matters: both probes
 * must answer before the sign-ins begin, and the slow sign-in must be under way when the signal is
 * sent. The child's output is gathered throughout, for the shutdown message and to explain a wrong
 * exit code.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * probe has closed, so the server can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        resolve(typeof address === 'object' && address !== null ? address.port : 0),
      );
    });
  });
}

/**
 * A refused connection and a non-2xx reply both count as not ready yet and are tried again after
 * 200 ms. The deadline is checked only after a failed try, so at least one request is made.
 */
async function poll(url: string, until: number): Promise<Response> {
  for (;;) {
    const reply = await fetch(url).catch(() => null);
    if (reply?.ok === true) return reply;
    if (Date.now() > until) throw new Error(`${url} did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The server's own files, as a production machine holds them: no tests, no app sources. */
function productionCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
  for (const path of ['package.json', 'package-lock.json', 'server', 'appSettings.json']) {
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
  // Nothing may compile against another Node's headers named by the machine's npm config.
  const installed = spawnSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: dir,
    env: { ...process.env, npm_config_nodedir: '' },
    encoding: 'utf8',
  });
  if (installed.status !== 0) throw new Error(installed.stderr);
  // The demo's tracks take long to encode (a minute here), and a machine keeps them once made; the
  // copy starts with this clone's, when it has them.
  const tracks = join('node_modules', '.cache', 'velmora', 'tracks');
  if (existsSync(join(root, tracks)))
    cpSync(join(root, tracks), join(dir, tracks), { recursive: true });
  return dir;
}

describe('npm run serve', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('runs without devDependencies, answers its probes, and on SIGTERM finishes a slow request and exits', async () => {
    const dir = productionCopy();
    dirs.push(dir);
    expect(existsSync(join(dir, 'node_modules', 'vitest'))).toBe(false);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = spawn(npm, ['run', 'serve'], {
      cwd: dir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VELMORA_DATA_DIR: join(dir, 'var'),
        VELMORA_SCRYPT_LOG_N: '10',
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the signal is sent, since an exit event that fires with no listener
    // would be lost and the later await would hang.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));

    const health = await poll(`${base}/healthz`, Date.now() + 150_000);
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(await (await poll(`${base}/readyz`, Date.now() + 30_000)).json()).toEqual({
      status: 'ready',
    });

    // Failed sign-ins of one address wait longer each time: the eighth waits 2 s.
    const signIn = () =>
      fetch(`${base}/clientLogin.php?email=nobody%40example.org&password=wrong-password`);
    // Each failure is awaited before the next, so all seven are answered before the eighth starts.
    for (let i = 0; i < 7; i += 1) await signIn();
    const slow = signIn();
    // Half a second lets the request reach the server, yet is well short of its 2 s wait, so
    // SIGTERM arrives while it is pending.
    await new Promise((resolve) => setTimeout(resolve, 500));
    server.kill('SIGTERM');

    const reply = await slow;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ result: false });
    expect(await exited, output).toBe(0);
    expect(output).toMatch(/Velmora stopped \(SIGTERM\) after [\d.]+ s, every request answered/);
    expect(await fetch(`${base}/healthz`).catch(() => 'refused')).toBe('refused');
  }, 300_000);
});
