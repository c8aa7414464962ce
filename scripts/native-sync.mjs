// Builds the app for the native shells and syncs their projects. Inside the shell the page's
// own folder is https://localhost/, so the server's address must be given. The phone build has
// a folder of its own (the shell's webDir), so it never replaces the build the server serves.
import { spawnSync } from 'node:child_process';
import { buildIfNeeded, root } from './build.mjs';
import { demoBuildEnv } from './start.mjs';

export const NATIVE_DIR = 'dist-native';
const base = process.env.VELMORA_SERVER_BASE ?? '';
if (!/^https?:\/\//.test(base)) {
  console.error(
    'Set VELMORA_SERVER_BASE to the reference server the phone reaches (for example https://velmora.example/). ' +
      'Inside the native shell the app has no server of its own.',
  );
  process.exit(1);
}
if (base.startsWith('http://') && process.env.VELMORA_NATIVE_DEV !== '1') {
  console.error('An http server needs a development build: set VELMORA_NATIVE_DEV=1 as well.');
  process.exit(1);
}

const env = { ...process.env };
// The demo's own geocoder and map are relative addresses: on the phone they lie under the server.
for (const [name, value] of Object.entries(demoBuildEnv)) env[name] ??= new URL(value, base).href;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The native mode leaves out what only a served build needs (see vite.config.ts).
buildIfNeeded(NATIVE_DIR, env, 'native');
run('npx', ['cap', 'sync']);
