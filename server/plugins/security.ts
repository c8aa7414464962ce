import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { addEndpointHooks } from './endpointHooks';

/**
 * The page may run only the app's own script files: no inline script and no eval. Its styles are
 * the app's own files and the built page's own style blocks, each allowed by its hash.
 */
export function contentSecurityPolicy(
  config: ServerConfig,
  styleHashes: readonly string[] = [],
): string {
  const images = ["'self'", 'data:', 'blob:', ...config.extraImageOrigins].join(' ');
  const connect = ["'self'", ...config.extraConnectOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    `img-src ${images}`,
    "media-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The page may ask for the position, for itself only, and for no other powerful feature. */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'midi=()',
  'display-capture=()',
].join(', ');

/**
 * Whether a request may reach an endpoint. A browser marks every request with Fetch Metadata:
 * only the app's own requests (same origin, never a page navigation) are let through. A client
 * that sends no such headers (the native shell, a command-line tool) is no browser that another
 * site could drive, and goes through as well.
 */
export function allowedByFetchMetadata(
  headers: Record<string, string | string[] | undefined>,
): boolean {
  const site = headers['sec-fetch-site'];
  const mode = headers['sec-fetch-mode'];
  if (mode === 'navigate') return false;
  return site === undefined || site === 'same-origin';
}

/**
 * Pictures and tracks keep their address when they are replaced (an artist's picture is named by
 * the artist's id, a track by its place in the list; a reseed rewrites them), so they cannot be
 * kept for good as the hashed assets are. A copy is fresh for a day, then for a week more it is
 * shown at once while the browser checks it against its ETag and Last-Modified in the background
 * (a 304 costs only the headers): a replaced picture shows by the visit after the day is out.
 * The app's own icons under /images/ keep their names from one build to the next, so the same.
 */
export const REPLACEABLE_MEDIA_CACHE = 'public, max-age=86400, stale-while-revalidate=604800';

/**
 * How long a reply may be kept: the build's hashed assets for good, pictures and tracks as above,
 * the page itself only after checking; the endpoints, and every error, never.
 */
export function cachePolicy(path: string, status: number): string {
  if (status >= 400) return 'no-store';
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (path.startsWith('/web/upload/') || path.startsWith('/images/')) {
    return REPLACEABLE_MEDIA_CACHE;
  }
  if (path === '/' || path.endsWith('.html') || path.endsWith('.webmanifest')) return 'no-cache';
  return 'no-store';
}

/**
 * A built script or stylesheet is never shown as a document, so the page's own policies (what it
 * may load, who may frame it, which features it may use) mean nothing on it. Left off, they spare
 * 0.4 kB of headers on the files a first visit waits for, where on a slow network every byte of
 * the page's script counts against its first round trip.
 */
export function isBuiltSubresource(path: string, status: number): boolean {
  return status < 400 && path.startsWith('/assets/') && /\.(?:js|css)$/.test(path);
}

/** The address's path, without its query. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function registerSecurity(
  app: FastifyInstance,
  config: ServerConfig,
  styleHashes: readonly string[] = [],
): void {
  const policy = contentSecurityPolicy(config, styleHashes);
  // Hooks that call back rather than async ones: every reply passes them, and an async hook
  // makes a promise and a turn of the microtask queue each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = pathOf(request.url);
    reply.header('Cache-Control', cachePolicy(path, reply.statusCode));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
    if (isBuiltSubresource(path, reply.statusCode)) {
      done(null, payload);
      return;
    }
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    // Every reply, not only the page: a picture such as an SVG is a document too.
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
    done(null, payload);
  });

  // Another site's page could load an endpoint as a script, an image or a form, or move the whole
  // window to it. The route the router chose is checked, so no encoding of the path slips past.
  addEndpointHooks(app, () => ({
    onRequest: (request, reply, done) => {
      if (allowedByFetchMetadata(request.headers)) {
        done();
        return;
      }
      // Answered here: the request goes no further, so `done` is not called.
      void reply
        .code(403)
        .type('application/json')
        .send({ error: 'endpoints answer only the app itself' });
    },
  }));
}
