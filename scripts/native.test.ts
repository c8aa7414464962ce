import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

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
