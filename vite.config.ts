import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import appSettings from './appSettings.json' with { type: 'json' };
import { loadConfig } from './server/config';
import { contentSecurityPolicy } from './server/plugins/security';

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      for (const name of files.filter((file) =>
        /\.(js|css|html|svg|json|webmanifest)$/.test(file),
      )) {
        const path = join(outDir, name);
        const body = readFileSync(path);
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * The busy overlay's animation is on the screen from the first paint: it comes inside the page
 * (10 kB), so on a slow network it takes neither a connection nor bandwidth from the page's
 * script. The app's other busy rows show the same copy (`busyImage` in `src/ui/dom.ts`).
 */
function inlineBusyImage(): Plugin {
  const busy = 'images/bufferIcon.gif';
  return {
    name: 'velmora-inline-busy-image',
    apply: 'build',
    transformIndexHtml(html) {
      const data = readFileSync(resolve('public', busy)).toString('base64');
      return html.replace(`src="${busy}"`, `src="data:image/gif;base64,${data}"`);
    },
  };
}

/**
 * The stylesheet comes inside the page (3 kB brotli), so the first paint waits for no request
 * of its own and the page's script gets the connection the page came on. The server allows that
 * one style block by its hash (`pageStyleHashes` in `server/static/builtFiles.ts`).
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'velmora-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)">/,
          (link, fileName: string) => {
            const sheet = bundle?.[fileName];
            if (sheet?.type !== 'asset') return link;
            // Nothing else asks for the file once the page holds it. Its relative addresses
            // were written from its folder; the page reads them from its own.
            delete bundle?.[fileName];
            const base = new URL(fileName, 'https://page.invalid/');
            const css = String(sheet.source).replace(
              /url\((['"]?)([^'")]+)\1\)/g,
              (whole, quote: string, address: string) =>
                /^(?:[a-z]+:|\/|#)/i.test(address)
                  ? whole
                  : `url(${quote}${new URL(address, base).pathname.slice(1)}${quote})`,
            );
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/** The bundler's own helper that every `import()` of the app goes through. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * A lighter stand-in for that helper. The bundler's handles stylesheets that fail to load and
 * pages with a script nonce, neither of which this app has, and cost 1.2 kB brotli of the page's
 * script; this one only hints a chunk's imports ahead, so they come beside it, not one by one.
 */
const LIGHT_PRELOAD = `const hinted = new Set();
export const __vitePreload = (load, deps, importer) => {
  for (const dep of deps ?? []) {
    const href = new URL(dep, importer).href;
    if (hinted.has(href)) continue;
    hinted.add(href);
    const link = document.createElement('link');
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.href = href;
    document.head.append(link);
  }
  return load();
};`;

function lightPreload(): Plugin {
  return {
    name: 'velmora-light-preload',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source) => (source === PRELOAD_HELPER ? source : undefined),
    load: (id) => (id === PRELOAD_HELPER ? LIGHT_PRELOAD : undefined),
  };
}

/**
 * The native shell serves the page itself, with no headers of the server's: the page carries
 * the server's content security policy as a meta tag. Its tracks come from the server, not from
 * the shell's own origin; frame-ancestors is left out, as a meta tag cannot set it.
 */
function policyMeta(): Plugin {
  const server = new URL(process.env.VELMORA_SERVER_BASE ?? '').origin;
  const policy = contentSecurityPolicy(loadConfig(process.env))
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .map((directive) => (directive.startsWith('media-src') ? `${directive} ${server}` : directive))
    .join('; ');
  return {
    name: 'velmora-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Only the app's own settings reach the bundle, each by name. Nothing is taken from the
// environment wholesale: the prefix below is one that no setting uses.
const settings = Object.fromEntries(
  appSettings.map((name) => [`import.meta.env.${name}`, JSON.stringify(process.env[name] ?? '')]),
);

/** The reference server that `npm run dev` talks to through Vite's proxy. */
const server = process.env.VELMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

// Relative asset paths, so the built app works from whatever folder serves it. The native
// shell's build (`--mode native`) carries no compressed copies: the shell reads its files from
// the package, where they would only add to its size.
export default defineConfig(({ mode }) => ({
  base: './',
  envPrefix: 'VELMORA_BUNDLE_NEVER_',
  define: settings,
  plugins: [
    lightPreload(),
    ...(mode === 'native'
      ? [policyMeta()]
      : [inlineBusyImage(), inlineStylesheet(), precompress()]),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  // The endpoints, pictures, tracks and the demo's map and geocoder come from the reference server.
  server: {
    proxy: {
      '^/[A-Za-z]+\\.php': server,
      '/web/upload': server,
      '/geocode': server,
      '/staticmap': server,
    },
  },
}));
