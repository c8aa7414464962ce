import type { Settings } from '../config';
import type { CredentialBackend } from './credentialStore';
import { browserHost } from './host';
import { browserLocalStore, usableStorage } from './localStore';
import { onFirstUse } from './onFirstUse';
import type { ExternalOpener } from './opener';
import { preloadAudio, webServices, type Platform } from './services';
import type { ShareOutcome, ShareSheet } from './share';

export type { Platform } from './services';

// The first screen signs nobody in, shares nothing and opens no outside app: these adapters come
// in chunks of their own, on first use or once the first screen is painted (`preloadAdapters`).
const credentialCode = onFirstUse(() => import('./credentialStore'));
const openerCode = onFirstUse(() => import('./opener'));
const shareCode = onFirstUse(() => import('./share'));

/** The browser's protected store, reached through its chunk; a chunk that cannot come fails the call. */
function laterCredentialStore(): CredentialBackend {
  const backend = () =>
    credentialCode().then((code) =>
      code === null
        ? Promise.reject(new Error('the credential store could not be fetched'))
        : code.browserCredentialStore(indexedDB, crypto),
    );
  return {
    store: (email, password) => backend().then((store) => store.store(email, password)),
    read: (email) => backend().then((store) => store.read(email)),
    remove: (email) => backend().then((store) => store.remove(email)),
  };
}

function laterShareSheet(): ShareSheet {
  return {
    share: (subject, text) =>
      shareCode().then((code) =>
        code === null
          ? ('failed' satisfies ShareOutcome)
          : code.browserShareSheet(navigator).share(subject, text),
      ),
  };
}

/** An opening waits for the opener's chunk; one that cannot come opens nothing, as a tap may repeat. */
function laterOpener(settings: Settings): ExternalOpener {
  const open = (act: (opener: ExternalOpener) => void): void =>
    void openerCode().then((code) => {
      if (code !== null) act(code.browserOpener(settings, document, window));
    });
  return {
    phone: (number) => open((opener) => opener.phone(number)),
    mail: (address) => open((opener) => opener.mail(address)),
    web: (address) => open((opener) => opener.web(address)),
    profile: (service, handle) => open((opener) => opener.profile(service, handle)),
    directions: (from, to) => open((opener) => opener.directions(from, to)),
    file: (url) => open((opener) => opener.file(url)),
  };
}

export function browserPlatform(settings: Settings): Platform {
  return {
    ...webServices(settings),
    host: browserHost,
    localStore: browserLocalStore(usableStorage(() => window.localStorage)),
    credentials: laterCredentialStore(),
    share: laterShareSheet(),
    opener: laterOpener(settings),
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

/** Fetches the browser adapters' chunks ahead, so a later tap that needs one waits for nothing. */
export function preloadAdapters(): void {
  preloadAudio();
  if (isNativeShell()) return;
  for (const code of [credentialCode, openerCode, shareCode]) void code();
}
