// Builds the app when the served build is not the one these sources and settings make, then
// starts the reference server. The demo's geocoder and static map are the server's own
// stand-ins, so no key is needed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildIfNeeded, root } from './build.mjs';

export const demoBuildEnv = {
  VELMORA_GEOCODER_URL: 'geocode/json',
  VELMORA_STATIC_MAP_URL: 'staticmap',
};

/**
 * The heap flags `npm run serve` starts the server with, read from its script (the checkout's at
 * `dir`) so that the demo and the bench run the server as production does (the README's
 * "Memory" says why).
 */
export function serverNodeFlags(dir = root) {
  const { scripts } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return scripts.serve.split(' ').filter((word) => /^--(max-semi-space|heap-growing)/.test(word));
}

function ensureInstalled() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled();
  const env = { ...demoBuildEnv, ...process.env };
  // The folder the server serves, as the server reads it.
  buildIfNeeded(env.VELMORA_DIST_DIR ?? 'dist', env);
  const server = spawn(
    process.execPath,
    [...serverNodeFlags(), '--import', 'tsx', 'server/main.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      // The demo shows one short line per request.
      env: { LOG_FORMAT: 'pretty', ...env },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}
