import type { CapacitorConfig } from '@capacitor/cli';

// Native HTTP lets the shell keep the server's session cookie and reach a server on another origin.
const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
