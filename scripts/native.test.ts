import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/ports';
import { buildIfNeeded, buildSettings, STAMP } from './build.mjs';
import { demoBuildEnv } from './start.mjs';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const scratch = mkdtempSync(join(tmpdir(), 'velmora-builds-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What `npm start` builds with when nothing else is set. */
const served = { ...process.env, ...demoBuildEnv, VELMORA_SERVER_BASE: '' };

/** Starts the server as `npm start` does, serving `distDir`; resolves with the page's text. */
async function startAndFetchPage(distDir: string): Promise<string> {
  const port = await freePort();
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...served,
      PORT: String(port),
      VELMORA_DIST_DIR: distDir,
      VELMORA_DATA_DIR: mkdtempSync(join(scratch, 'data-')),
      VELMORA_SCRYPT_LOG_N: '10',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  try {
    for (let i = 0; i < 600; i++) {
      const page = await fetch(`http://127.0.0.1:${port}/`).then(
        (reply) => (reply.ok ? reply.text() : null),
        () => null,
      );
      if (page !== null) return page;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server never served the page');
  } finally {
    server.kill('SIGTERM');
  }
}

function sync(env: Record<string, string>) {
  const rest = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !['VELMORA_SERVER_BASE', 'VELMORA_NATIVE_DEV'].includes(name),
    ),
  );
  return spawnSync(process.execPath, ['scripts/native-sync.mjs'], {
    cwd: root,
    env: { ...rest, ...env },
    encoding: 'utf8',
  });
}

describe('the native projects', () => {
  it('refuse a build without the server address, or an http one outside development', () => {
    expect(sync({}).status).toBe(1);
    expect(sync({ VELMORA_SERVER_BASE: 'http://192.168.1.5:8080/' }).status).toBe(1);
  });

  it('sync with the permissions, the SDK level and the settings the app needs', () => {
    // A build that `npm start` would serve, made before the phone build.
    const servedDir = join(scratch, 'served');
    buildIfNeeded(servedDir, served);
    const page = readFileSync(join(servedDir, 'index.html'), 'utf8');

    const synced = sync({ VELMORA_SERVER_BASE: 'https://velmora.example/' });
    expect(synced.status, synced.stderr).toBe(0);

    // The phone build has its own folder and record; the served build is untouched and current.
    expect(read(`dist-native/${STAMP}`)).not.toBe(buildSettings(served));
    expect(readFileSync(join(servedDir, 'index.html'), 'utf8')).toBe(page);
    expect(buildIfNeeded(servedDir, served)).toBe(false);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
    ]) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 36/);
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
    const ios = JSON.parse(read('ios/App/App/capacitor.config.json')) as {
      ios?: { preferredContentMode?: string };
    };
    expect(ios.ios?.preferredContentMode).toBe('mobile');
    const android = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      server?: { cleartext?: boolean };
      android?: { allowMixedContent?: boolean };
    };
    expect([android.server?.cleartext, android.android?.allowMixedContent]).toEqual([
      undefined,
      false,
    ]);
    // The bundle in the shell asks the server it was given.
    const bundle = read('android/app/src/main/assets/public/index.html');
    expect(bundle).toContain('<main id="app">');
  }, 120_000);

  it.each([
    ['a missing build folder', (dir: string) => dir],
    [
      'a phone build in the served folder',
      (dir: string) => (cpSync(join(root, 'dist-native'), dir, { recursive: true }), dir),
    ],
  ])(
    'start builds again before serving, over %s',
    async (_case, prepare) => {
      const distDir = prepare(join(scratch, `start-${Math.random().toString(36).slice(2)}`));
      const page = await startAndFetchPage(distDir);
      expect(page).toContain('<main id="app">');
      expect(readFileSync(join(distDir, STAMP), 'utf8')).toBe(buildSettings(served));
      // The served bundle asks its own server, not the phone's.
      const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(page)?.[1] ?? '';
      expect(readFileSync(join(distDir, script), 'utf8')).not.toContain('velmora.example');
    },
    120_000,
  );
});
