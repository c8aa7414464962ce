// Builds the app when its sources are newer than the build, then starts the reference server.
// The demo's geocoder and static map are the server's own stand-ins, so no key is needed.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function ensureInstalled() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export const demoBuildEnv = {
  VELMORA_GEOCODER_URL: 'geocode/json',
  VELMORA_STATIC_MAP_URL: 'staticmap',
};

function buildSettings(env) {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(env)
        .filter(([key]) => key.startsWith('VELMORA_'))
        .sort(),
    ),
  );
}

/** Builds unless dist/ is newer than every source and was built with the same settings. */
export function buildIfNeeded() {
  const env = { ...demoBuildEnv, ...process.env };
  const stamp = join(root, 'dist', '.build-settings.json');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) =>
    newest(join(root, p)),
  );
  const fresh =
    existsSync(stamp) &&
    statSync(stamp).mtimeMs >= Math.max(...sources) &&
    readFileSync(stamp, 'utf8') === buildSettings(env);
  if (fresh) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, buildSettings(env));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled();
  buildIfNeeded();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...demoBuildEnv, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}
