// Builds the app into a folder and records, inside that folder, what it was built from. A folder
// whose record is missing, names other settings or is older than a source is built again, so a
// build made for the phone (or half deleted) is never taken for the one being served.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** The record of a build, beside the files it describes; a dot file, which is never served. */
export const STAMP = '.velmora-build';

// What a build is made from, the page's policy (which the phone build carries) included.
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'appSettings.json',
  'server/config.ts',
  'server/plugins/security.ts',
];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const appSettings = JSON.parse(readFileSync(join(root, 'appSettings.json'), 'utf8'));

/** A digest of the build's mode and the app's own settings: the record shows none of their values. */
export function buildSettings(env, mode = 'production') {
  const values = [['mode', mode], ...appSettings.map((name) => [name, env[name] ?? ''])];
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/** Whether the folder holds a whole build made with these settings from today's sources. */
export function isFresh(outDir, env, mode = 'production') {
  const stamp = join(outDir, STAMP);
  if (!existsSync(stamp) || !existsSync(join(outDir, 'index.html'))) return false;
  const sources = Math.max(...SOURCES.map((path) => newest(join(root, path))));
  return (
    statSync(stamp).mtimeMs >= sources && readFileSync(stamp, 'utf8') === buildSettings(env, mode)
  );
}

/** Builds the app into outDir in a Vite mode unless it is fresh; returns whether it built. */
export function buildIfNeeded(outDir, env, mode = 'production') {
  const target = resolve(root, outDir);
  if (isFresh(target, env, mode)) return false;
  const args = ['vite', 'build', '--mode', mode, '--logLevel', 'warn', '--outDir', target];
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(join(target, STAMP), buildSettings(env, mode));
  return true;
}
