import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const root = join(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    distDir: string;
  }
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('the reference server stopped while starting');
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the reference server did not answer at ${url}`);
}

/** Builds the app as the demo does and starts the reference server on a fresh database. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const distDir = join(dataDir, 'dist');
  const env = {
    ...process.env,
    VELMORA_GEOCODER_URL: 'geocode/json',
    VELMORA_STATIC_MAP_URL: 'staticmap',
    VELMORA_REQUEST_TIMEOUT_MS: '8000',
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');

  const port = 18080 + (process.pid % 1000);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DIST_DIR: distDir,
      VELMORA_SCRYPT_LOG_N: '12',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitForServer(`${baseUrl}getStatus.php`, server);
  project.provide('baseUrl', baseUrl);
  project.provide('distDir', distDir);

  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
