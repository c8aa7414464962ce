import type { CapacitorConfig } from '@capacitor/cli';

// A development build (VELMORA_NATIVE_DEV=1) may talk to a local http server; a release never
// allows cleartext traffic or mixed content.
const development = process.env.VELMORA_NATIVE_DEV === '1';

// Native HTTP lets the shell keep the server's session cookie and reach a server on another origin.
const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  // The phone build's own folder: the server goes on serving dist/.
  webDir: 'dist-native',
  // The phone keeps its fixed scale through the web view; the page itself lets a browser zoom.
  zoomEnabled: false,
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The app hides the launch screen once its first screen has painted; the shell itself hides
    // it after 5 s, even when the page never gets that far.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      launchFadeOutDuration: 200,
      backgroundColor: '#111111',
    },
    // Edge to edge: the page covers the whole screen (viewport-fit=cover) and keeps its content
    // inside env(safe-area-inset-*); the system bars show light content on the dark header.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    StatusBar: { style: 'DARK' },
  },
  // An iPad's web view would report a desktop user agent and take the desktop start-up.
  ios: { preferredContentMode: 'mobile' },
  android: { allowMixedContent: development },
  ...(development ? { server: { cleartext: true } } : {}),
};

export default config;
