import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { whenLoaded, type ConnectionType, type Host } from '../host';

export const nativeHost: Host = {
  userAgent: () => navigator.userAgent,
  onDeviceReady: whenLoaded,
  onBackKey(callback) {
    void App.addListener('backButton', () => callback());
  },
  hideSplash() {
    void SplashScreen.hide();
  },
  connectionType() {
    return Network.getStatus().then(
      (status): ConnectionType => {
        if (!status.connected || status.connectionType === 'none') return 'none';
        if (status.connectionType === 'wifi') return 'wifi';
        if (status.connectionType === 'cellular') return 'cell';
        return 'unknown';
      },
      (): ConnectionType => 'unknown',
    );
  },
  onNetworkChange(callback) {
    void Network.addListener('networkStatusChange', (status) => callback(status.connected));
  },
  exitApp() {
    void App.exitApp();
  },
  async alert(message) {
    await Dialog.alert({ title: 'Velmora', message });
  },
};
