import type { Settings } from '../config';
import { browserCredentialStore } from './credentialStore';
import { browserHost } from './host';
import { browserLocalStore, usableStorage } from './localStore';
import { browserOpener } from './opener';
import { webServices, type Platform } from './services';
import { browserShareSheet } from './share';

export type { Platform } from './services';

export function browserPlatform(settings: Settings): Platform {
  return {
    ...webServices(settings),
    host: browserHost,
    localStore: browserLocalStore(usableStorage(() => window.localStorage)),
    credentials: browserCredentialStore(indexedDB, crypto),
    share: browserShareSheet(navigator),
    opener: browserOpener(settings, document, window),
  };
}

/**
 * True inside the native shell: the bridge it injects before the page loads is there (the test the
 * native runtime makes itself), so a browser never loads the native plugins to find out.
 */
function isNativeShell(): boolean {
  const shell = window as Window & {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}

/** The native shell's platform comes in a chunk of its own, which a browser never downloads. */
export async function choosePlatform(settings: Settings): Promise<Platform> {
  if (!isNativeShell()) return browserPlatform(settings);
  const { nativePlatform } = await import('./native/platform');
  return nativePlatform(settings);
}
