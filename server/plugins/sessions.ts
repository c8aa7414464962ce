import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_LIFETIME_MS } from '../repositories/devices';
import { SESSION_LIFETIME_MS, type SessionRepository } from '../repositories/sessions';
import { addEndpointHooks } from './endpointHooks';

export const SESSION_COOKIE = 'velmora_session';
/** Over https the cookie takes the `__Host-` prefix: Secure, for this host only, path "/". */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of the request's session, or null. */
    accountId: number | null;
  }
  interface FastifyContextConfig {
    /**
     * The route reads the session itself, together with what it needs of the account, in one
     * statement; it checks the session as `accountFor` does and sets `accountId`.
     */
    readsOwnSession?: boolean;
  }
}

function cookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

/** The session token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[cookieName(request)];
}

export function registerSessions(app: FastifyInstance, sessions: SessionRepository): void {
  app.decorateRequest('accountId', null);
  // Only the endpoints act on an account; pictures, tracks and the app's files need no lookup.
  addEndpointHooks(app, (route) =>
    route.config?.readsOwnSession === true
      ? {}
      : {
          preHandler: async (request) => {
            const token = sessionToken(request);
            request.accountId = token === undefined ? null : await sessions.accountFor(token);
          },
        },
  );
}

/** Both cookies: sent to the whole site, never to the page's scripts, over TLS when it is on. */
function cookieOptions(request: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/** A new session id at every sign-in; the old one is ended. */
export async function startSession(
  sessions: SessionRepository,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
): Promise<void> {
  const old = sessionToken(request);
  if (old !== undefined) await sessions.end(old);
  const token = await sessions.start(accountId);
  // Strict: a page of another site that moves the whole window here sends no session with it.
  reply.setCookie(cookieName(request), token, {
    ...cookieOptions(request),
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}

export async function endSession(
  sessions: SessionRepository,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = sessionToken(request);
  if (token !== undefined) await sessions.end(token);
  reply.clearCookie(cookieName(request), cookieOptions(request));
}

export const DEVICE_COOKIE = 'velmora_device';

function deviceCookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? `__Host-${DEVICE_COOKIE}` : DEVICE_COOKIE;
}

/** The token of the device cookie: this client has signed in to an account before. */
export function deviceToken(request: FastifyRequest): string | undefined {
  return request.cookies[deviceCookieName(request)];
}

/** Keeps the device token for a year, out of reach of the page's scripts. */
export function keepDevice(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(deviceCookieName(request), token, {
    ...cookieOptions(request),
    maxAge: DEVICE_LIFETIME_MS / 1000,
  });
}
