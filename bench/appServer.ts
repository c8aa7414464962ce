// The built app on the real reference server with the demo catalogue, on loopback: what the client
// benches load. A commit's own tree can be built and served beside the working tree's, so a bench
// measures before and after in one run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');

/** The demo's geocoder and static map are the server's own stand-ins, as `npm start` builds. */
const demoBuildEnv = { VELMORA_GEOCODER_URL: 'geocode/json', VELMORA_STATIC_MAP_URL: 'staticmap' };

/** A port on the loopback that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        resolve(typeof address === 'object' && address !== null ? address.port : 0),
      );
    });
  });
}

export function run(command: string, args: string[], cwd = root): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** A commit's tree checked out beside this one, sharing its packages; removed by `dispose`. */
export function worktree(commit: string): { dir: string; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-tree-'));
  run('git', ['worktree', 'add', '--detach', '--force', dir, commit]);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return {
    dir,
    dispose: () => {
      run('git', ['worktree', 'remove', '--force', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds the app as `npm start` does, from the tree at `cwd`. */
export function buildApp(outDir: string, cwd = root): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...demoBuildEnv },
  });
  if (result.status !== 0) throw new Error(`the build in ${cwd} failed`);
}

/** The reference server of the tree at `cwd` on SQLite, serving `distDir`; a first start seeds. */
export function startServer(port: number, dataDir: string, distDir: string, cwd = root) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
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

export async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

export async function waitForServer(url: string): Promise<void> {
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

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const spread = (xs: number[], digits = 1) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
