import { defineConfig } from 'vite';
import appSettings from './appSettings.json';

// Only the app's own settings reach the bundle, each by name. Nothing is taken from the
// environment wholesale: the prefix below is one that no setting uses.
const settings = Object.fromEntries(
  appSettings.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? '')]),
);

// Relative asset paths, so the built app works from whatever folder serves it.
export default defineConfig({
  base: './',
  envPrefix: 'VELMORA_BUNDLE_NEVER_',
  define: settings,
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
