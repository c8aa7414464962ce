import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { scriptSafeJson } from '../scriptSafe';

/** The server as its routes see it: parameters typed from their schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with `/**\/callback(JSON);` when a callback was named, plain JSON otherwise. */
    jsonp(value: unknown): FastifyReply;
    /** The same, for JSON that is already made script-safe (see `scriptSafe`). */
    jsonpText(json: string): FastifyReply;
    /** The same, for a reply already written inside `jsonpFrame`'s frame, as UTF-8 bytes. */
    jsonpBytes(body: Buffer): FastifyReply;
  }
}

/** A callback must be a plain identifier path, such as `cb` or `jQuery.cb_1`. */
export const CALLBACK_PATTERN = '^[A-Za-z_$][A-Za-z0-9_$]*(\\.[A-Za-z_$][A-Za-z0-9_$]*)*$';
export const CALLBACK_MAX = 128;

function callbackOf(query: unknown): string {
  if (typeof query !== 'object' || query === null || !('callback' in query)) return '';
  return typeof query.callback === 'string' ? query.callback : '';
}

/**
 * What a reply's JSON is written between for the request: `/**\/callback(` and `);` when a
 * callback was named, nothing otherwise. Both are ASCII, as the callback's pattern allows no more.
 */
export function jsonpFrame(request: FastifyRequest): { open: string; close: string } {
  const callback = callbackOf(request.query);
  return callback === '' ? { open: '', close: '' } : { open: `/**/${callback}(`, close: ');' };
}

// Every endpoint's schema has checked the callback against CALLBACK_PATTERN before this runs.
export function registerJsonp(app: FastifyInstance): void {
  app.decorateReply('jsonpBytes', function (this: FastifyReply, body: Buffer) {
    const script = callbackOf(this.request.query) !== '';
    const type = script ? 'text/javascript; charset=utf-8' : 'application/json; charset=utf-8';
    return this.type(type).send(body);
  });
  // Sent as bytes encoded once: a string body is measured for its length, then joined to the
  // header and encoded again on its way to the socket.
  app.decorateReply('jsonpText', function (this: FastifyReply, json: string) {
    const { open, close } = jsonpFrame(this.request);
    return this.jsonpBytes(Buffer.from(`${open}${json}${close}`));
  });
  app.decorateReply('jsonp', function (this: FastifyReply, value: unknown) {
    return this.jsonpText(scriptSafeJson(value));
  });
}
