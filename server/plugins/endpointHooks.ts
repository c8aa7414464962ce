import type { FastifyInstance, RouteOptions } from 'fastify';

/** The app's JSONP endpoints: every route whose path ends in `.php`. */
export function isEndpoint(url: string): boolean {
  return url.endsWith('.php');
}

type Hooks<H> = H | H[] | undefined;

function withHook<H>(hooks: Hooks<H>, hook: H): H[] {
  const list = hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
  // A HEAD route is made from its GET route's options, hooks and all.
  return list.includes(hook) ? list : [...list, hook];
}

/**
 * Gives each endpoint route, as it is registered, the hooks chosen for it, after its own: a
 * global hook runs on every request and asked Fastify for the route's options (an object
 * built at each asking) only to learn that it had nothing to do.
 */
export function addEndpointHooks(
  app: FastifyInstance,
  choose: (route: RouteOptions) => {
    onRequest?: NonNullable<RouteOptions['onRequest']> extends Hooks<infer H> ? H : never;
    preHandler?: NonNullable<RouteOptions['preHandler']> extends Hooks<infer H> ? H : never;
  },
): void {
  app.addHook('onRoute', (route) => {
    if (!isEndpoint(route.url)) return;
    const { onRequest, preHandler } = choose(route);
    if (onRequest !== undefined) route.onRequest = withHook(route.onRequest, onRequest);
    if (preHandler !== undefined) route.preHandler = withHook(route.preHandler, preHandler);
  });
}
