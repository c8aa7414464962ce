import type { FastifyReply, FastifyRequest } from 'fastify';

/** A callback must be a plain identifier path, such as `cb` or `jQuery.cb_1`. */
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]*(\\.[A-Za-z_$][A-Za-z0-9_$]*)*$';
export const CALLBACK_MAX = 128;

/** Serialises a value so that it is safe to place inside a script: no line separators raw. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

/** Replies with `/**\/callback(JSON);` when a callback was named, plain JSON otherwise. */
export function sendReply(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const { callback } = request.query as { callback?: string };
  if (callback === undefined || callback === '') {
    return reply.type('application/json; charset=utf-8').send(scriptSafeJson(value));
  }
  return reply
    .type('text/javascript; charset=utf-8')
    .send(`/**/${callback}(${scriptSafeJson(value)});`);
}
