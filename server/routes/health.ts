import type { App } from '../plugins/jsonp';

/**
 * Probes for a process supervisor or a load balancer: `/healthz` says the process answers,
 * `/readyz` that the database answers and the catalogue has been read, so traffic may come.
 */
export function registerHealthRoutes(app: App, ready: () => Promise<boolean>): void {
  app.get('/healthz', (_request, reply) => reply.send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) =>
    (await ready())
      ? reply.send({ status: 'ready' })
      : reply.code(503).send({ status: 'not ready' }),
  );
}
