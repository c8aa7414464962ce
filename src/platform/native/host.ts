import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { whenParsed, type ConnectionType, type Host } from '../host';

const isOnline = (status: ConnectionStatus) => status.connected && status.connectionType !== 'none';

/**
 * The text size the user chose for every app (iOS Dynamic Type, Android's font scale), set on
 * the web view: iOS leaves it at 100 %, and on Android setting it makes it certain.
 */
function followSystemTextSize(): void {
  void TextZoom.getPreferred().then(
    ({ value }) => TextZoom.set({ value }),
    () => undefined,
  );
}

export const nativeHost: Host = {
  userAgent: () => navigator.userAgent,
  onDeviceReady: whenParsed,
  onBackKey(callback) {
    void App.addListener('backButton', () => callback());
  },
  hideSplash() {
    void SplashScreen.hide();
  },
  connectionType() {
    return Network.getStatus().then(
      (status): ConnectionType => {
        if (!isOnline(status)) return 'none';
        if (status.connectionType === 'wifi') return 'wifi';
        if (status.connectionType === 'cellular') return 'cell';
        return 'unknown';
      },
      (): ConnectionType => 'unknown',
    );
  },
  onNetworkChange(callback) {
    void Network.addListener('networkStatusChange', (status) => callback(isOnline(status)));
  },
  onNetworkBack(callback) {
    let called = false;
    void Network.addListener('networkStatusChange', (status) => {
      if (called || !isOnline(status)) return;
      called = true;
      callback();
    });
  },
  styleShell() {
    // Light content over the dark header on both platforms.
    void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    followSystemTextSize();
    // The user may change the size in the system's settings while the app is in the background.
    void App.addListener('resume', followSystemTextSize);
  },
  exitApp() {
    void App.exitApp();
  },
  async alert(message) {
    await Dialog.alert({ title: 'Velmora', message });
  },
};
