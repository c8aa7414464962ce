import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once a stop is asked for. */
export const GRACE_MS = 10_000;

/**
 * Stops the server: the listener closes at once (idle connections with it), requests in flight
 * may finish within the grace period and are cut after it, then the database is closed.
 * Resolves with the line to log.
 */
export async function stopServer(
  app: FastifyInstance,
  closeDatabase: () => Promise<void>,
  reason: string,
  graceMs = GRACE_MS,
): Promise<string> {
  const started = Date.now();
  let cut = false;
  // A kept-alive connection whose last request was answered after the stop began is idle now.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  const deadline = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  await app.close();
  clearTimeout(deadline);
  clearInterval(idle);
  await closeDatabase();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return cut
    ? `Velmora stopped (${reason}) after ${seconds} s, cutting requests still running after ${graceMs / 1000} s`
    : `Velmora stopped (${reason}) after ${seconds} s, every request answered`;
}
