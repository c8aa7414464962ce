/** The eight connection types the app knows; only 'none' stops start-up. */
export type ConnectionType =
  'unknown' | 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'cell' | 'none';

export interface Host {
  userAgent(): string;
  /**
   * Native: once the plugins are ready. Browser: at once once the page is read, so a phone
   * browser starts too.
   */
  onDeviceReady(callback: () => void): void;
  /** Native: the hardware back button. Browser: the Escape key. */
  onBackKey(callback: () => void): void;
  /** Native: hides the launch screen. Browser: nothing to hide. */
  hideSplash(): void;
  connectionType(): Promise<ConnectionType>;
  /** Native: the network plugin's status changes. Browser: the window's online and offline events. */
  onNetworkChange(callback: (online: boolean) => void): void;
  /** Calls back once, the first time the network is reported back after it was lost. */
  onNetworkBack(callback: () => void): void;
  /**
   * Native: light status-bar content over the dark header, and the text size the user chose for
   * every app (Dynamic Type, Android's font scale), again on each return to the app. Browser: nothing, as
   * the browser applies its own text size to the page's `rem` sizes.
   */
  styleShell(): void;
  /** Native: ends the app. Browser: removes the app's screens, blanks the page and tries to close it. */
  exitApp(): void;
  /** A modal message with one button; resolves when it is dismissed. */
  alert(message: string): Promise<void>;
}

/**
 * Once the page's markup is read. The window's load event would also wait for every picture the
 * screens ask for, and hold the first requests behind them.
 */
export function whenParsed(callback: () => void): void {
  if (document.readyState !== 'loading') queueMicrotask(callback);
  else document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Maps what a browser's Network Information API reports onto the app's eight types. */
export function browserConnectionType(
  online: boolean,
  info: NetworkInformationLike | undefined,
): ConnectionType {
  if (!online) return 'none';
  switch (info?.type) {
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'cell2g';
        case '3g':
          return 'cell3g';
        case '4g':
          return 'cell4g';
        default:
          return 'cell';
      }
    default:
      return 'unknown';
  }
}

export const browserHost: Host = {
  userAgent: () => navigator.userAgent,
  onDeviceReady: whenParsed,
  onBackKey(callback) {
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // Escape is the back key here; a search field must not also clear its text on it.
      event.preventDefault();
      callback();
    });
  },
  hideSplash() {
    // A browser has no splash screen.
  },
  connectionType() {
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return Promise.resolve(browserConnectionType(navigator.onLine, info));
  },
  onNetworkChange(callback) {
    window.addEventListener('online', () => callback(true));
    window.addEventListener('offline', () => callback(false));
  },
  onNetworkBack(callback) {
    window.addEventListener('online', () => callback(), { once: true });
  },
  styleShell() {
    // The browser draws its own bars and applies its own text size.
  },
  exitApp() {
    document.getElementById('app')?.remove();
    document.getElementById('ajaxBlocker')?.remove();
    document.body.replaceChildren();
    window.close();
  },
  alert(message) {
    window.alert(message);
    return Promise.resolve();
  },
};
