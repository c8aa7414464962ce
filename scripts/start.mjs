// Builds the app when its sources are newer than the build, then starts the reference server.
// The demo's geocoder and static map are the server's own stand-ins, so no key is needed.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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

const appSettings = JSON.parse(readFileSync(join(root, 'appSettings.json'), 'utf8'));

/** A digest of the app's own settings: the record of a build shows none of their values. */
function buildSettings(env) {
  const values = appSettings.map((name) => [name, env[name] ?? '']);
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/** Builds unless dist/ is newer than every source and was built with the same settings. */
export function buildIfNeeded() {
  const env = { ...demoBuildEnv, ...process.env };
  // Kept outside the served folder.
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  const stamp = join(root, 'node_modules', '.cache', 'velmora-build');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'appSettings.json'].map((p) =>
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
    // The demo shows one short line per request.
    env: { ...demoBuildEnv, LOG_FORMAT: 'pretty', ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}
