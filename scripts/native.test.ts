import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
    // A first start on a fresh clone encodes the demo's tracks, which takes a minute or more
    // while the other tests run.
    const deadline = Date.now() + 180_000;
    while (Date.now() < deadline) {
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

/** A PNG's width, height and colour type (2 is RGB, 6 is RGB with alpha) from its header. */
function pngHeader(path: string) {
  const bytes = readFileSync(join(root, path));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

/** The value of a resource colour that an Android XML file names as `@color/name`. */
function androidColour(reference: string): string | undefined {
  const name = /^@color\/(\w+)$/.exec(reference)?.[1] ?? '';
  const values = ['colors.xml', 'ic_launcher_background.xml']
    .map((file) => join('android/app/src/main/res/values', file))
    .filter((path) => existsSync(join(root, path)))
    .map(read)
    .join('');
  return new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6})</color>`).exec(values)?.[1];
}

const PLUGINS = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
).filter((name) => /^@(capacitor|aparajita)\//.test(name) && !/\/(android|ios|core)$/.test(name));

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
    // The shell hides the launch screen by itself at 5 s, should the page never paint.
    const splash = (
      JSON.parse(read('ios/App/App/capacitor.config.json')) as {
        plugins?: { SplashScreen?: { launchAutoHide?: boolean; launchShowDuration?: number } };
      }
    ).plugins?.SplashScreen;
    expect([splash?.launchAutoHide, splash?.launchShowDuration]).toEqual([true, 5000]);
    // The bundle in the shell asks the server it was given.
    const bundle = read('android/app/src/main/assets/public/index.html');
    expect(bundle).toContain('<main id="app">');
    // The shell serves the page without the server's headers: the policy rides in the page, and
    // the compressed copies the server would send stay out of the package.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(bundle)?.[1]
      ?.replaceAll('&#39;', "'");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toMatch(/connect-src 'self'[^;]* https:\/\/velmora\.example/);
    expect(policy).toMatch(/media-src 'self' https:\/\/velmora\.example/);
    const packaged = readdirSync(join(root, 'android/app/src/main/assets/public'), {
      recursive: true,
      encoding: 'utf8',
    });
    expect(packaged.filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
    expect(packaged.some((file) => file.endsWith('.js'))).toBe(true);

    // Every Capacitor package at 8, and each plugin in both projects after the sync.
    for (const name of [
      '@capacitor/core',
      '@capacitor/cli',
      '@capacitor/android',
      '@capacitor/ios',
      ...PLUGINS,
    ]) {
      const { version } = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        version: string;
      };
      expect([name, version.split('.')[0]]).toEqual([name, '8']);
    }
    const androidPlugins = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    expect(androidPlugins.sort()).toEqual([...PLUGINS].sort());
    const podfile = read('ios/App/Podfile');
    for (const name of PLUGINS) expect(podfile).toContain(`'../../node_modules/${name}'`);
    expect(podfile).toMatch(/platform :ios, '15\.0'/);
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/);
    expect(read('android/build.gradle')).toContain("'com.android.tools.build:gradle:8.13.0'");
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain(
      'gradle-8.14.3-all.zip',
    );
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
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
    240_000,
  );

  it("meet the stores' rules", () => {
    // iOS: the privacy manifest, in the app target's resources, with the reason the
    // preferences plugin's use of UserDefaults needs.
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/,
    );
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    expect(plist).not.toContain('armv7');
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      colourType: 2,
    });

    // Android: the adaptive icon and the Android 12 splash on the brand's dark ground, no
    // template drawables, and the secure store kept out of backups and device transfers.
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    const ground = /<background android:drawable="([^"]+)"/.exec(adaptive)?.[1] ?? '';
    expect(androidColour(ground)).toBe('#111111');
    const styles = read('android/app/src/main/res/values/styles.xml');
    const splash = /name="windowSplashScreenBackground">([^<]+)</.exec(styles)?.[1] ?? '';
    expect(androidColour(splash)).toBe('#111111');
    for (const template of [
      'drawable-v24/ic_launcher_foreground.xml',
      'drawable/ic_launcher_background.xml',
    ]) {
      expect(existsSync(join(root, 'android/app/src/main/res', template))).toBe(false);
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    const transfer = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1] ?? '';
    expect(read(`android/app/src/main/res/xml/${transfer}.xml`)).toMatch(
      /<device-transfer>\s*<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences\.xml" \/>/,
    );
  });
});
