import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_MAX, CALLBACK_PATTERN } from '../plugins/jsonp';

/** The reply a route gives for a parameter its schema refused, named by the parameter and the rule. */
export type Refusal = (parameter: string, rule: string) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes whose parameters come from what the user typed. */
    refusal?: Refusal;
  }
}

const TOO_LONG_EMAIL = 'An email address can be at most 254 characters long';
const TOO_LONG_PASSWORD = 'A password can be at most 1024 characters long';

/** An account action refused with a message the app shows, per parameter. */
export function accountRefusal(messages: Record<string, string>, otherwise: string): Refusal {
  const tooLong: Record<string, string> = {
    email: TOO_LONG_EMAIL,
    password: TOO_LONG_PASSWORD,
    oldPassword: TOO_LONG_PASSWORD,
    newPassword: TOO_LONG_PASSWORD,
  };
  // The length messages only for a text too long: a control character in one gets the other.
  return (parameter, rule) => ({
    result: false,
    message:
      messages[parameter] ?? (rule === 'maxLength' ? tooLong[parameter] : undefined) ?? otherwise,
  });
}

/** A list no item can match. */
export const emptyList: Refusal = () => [];

const callbackPattern = new RegExp(CALLBACK_PATTERN);

function parameterOf(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return '';
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return missing;
  return first.instancePath.replace(/^\//, '');
}

/**
 * The refusal of a route's own for a parameter the user could have typed, or null where the
 * request is not one the app makes (a bad callback name, a route without a refusal).
 */
export function refusalFor(error: FastifyError, request: FastifyRequest): unknown {
  const refusal = request.routeOptions.config.refusal;
  if (error.validation === undefined || refusal === undefined) return null;
  const parameter = parameterOf(error);
  if (parameter === 'callback' || parameter === '_') return null;
  // The callback was not checked when another parameter failed first: check it here.
  const query = request.query as Record<string, unknown>;
  const callback = query.callback;
  if (callback !== undefined) {
    if (typeof callback !== 'string' || callback.length > CALLBACK_MAX) return null;
    if (!callbackPattern.test(callback)) return null;
  }
  if (query._ !== undefined && (typeof query._ !== 'string' || query._.length > 32)) return null;
  return refusal(parameter, error.validation?.[0]?.keyword ?? '');
}

/** Sends the refusal where there is one; false when the error is answered otherwise. */
export function sendRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalFor(error, request);
  if (refusal === null) return false;
  void reply.code(200).jsonp(refusal);
  return true;
}
