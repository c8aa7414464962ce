/*
 * Builds `list.html` beside this config into `../var/bench-dist`, with relative asset paths.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: '../public',
  build: {
    outDir: '../var/bench-dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: 'list.html' },
  },
  logLevel: 'warn',
});
