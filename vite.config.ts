import { defineConfig } from 'vite';
import appSettings from './appSettings.json';

// Only the app's own settings reach the bundle, each by name. Nothing is taken from the
// environment wholesale: the prefix below is one that no setting uses.
const settings = Object.fromEntries(
  appSettings.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? '')]),
);

/** The reference server that `npm run dev` talks to through Vite's proxy. */
const server = process.env.VELMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

// Relative asset paths, so the built app works from whatever folder serves it.
export default defineConfig({
  base: './',
  envPrefix: 'VELMORA_BUNDLE_NEVER_',
  define: settings,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  // The endpoints, pictures, tracks and the demo's map and geocoder come from the reference server.
  server: {
    proxy: {
      '^/[A-Za-z]+\\.php': server,
      '/web/upload': server,
      '/geocode': server,
      '/staticmap': server,
    },
  },
});
