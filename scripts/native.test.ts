import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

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
    const synced = sync({ VELMORA_SERVER_BASE: 'https://velmora.example/' });
    expect(synced.status, synced.stderr).toBe(0);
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
});
