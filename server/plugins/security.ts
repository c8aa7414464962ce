import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** The page may run only the app's own script files: no inline script and no eval. */
export function contentSecurityPolicy(config: ServerConfig): string {
  const images = ["'self'", 'data:', 'blob:', ...config.extraImageOrigins].join(' ');
  const connect = ["'self'", ...config.extraConnectOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images}`,
    "media-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurity(app: FastifyInstance, config: ServerConfig): void {
  const policy = contentSecurityPolicy(config);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  // Another site could include an endpoint as a script and read a signed-in user's reply;
  // the app itself asks with fetch, which a browser never marks as a script load.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.includes('.php')) return;
    const site = request.headers['sec-fetch-site'];
    const dest = request.headers['sec-fetch-dest'];
    if (site === 'cross-site' && dest === 'script') {
      await reply
        .code(403)
        .type('application/json')
        .send({ error: 'cross-site script loads are refused' });
    }
  });
}
