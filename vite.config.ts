import { defineConfig } from 'vite';

// Relative asset paths, so the built app works from whatever folder serves it.
export default defineConfig({
  base: './',
  envPrefix: 'VELMORA_',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
