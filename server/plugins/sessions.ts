import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_LIFETIME_MS, type SessionRepository } from '../repositories/sessions';

export const SESSION_COOKIE = 'velmora_session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of the request's session, or null. */
    accountId: number | null;
  }
}

export function registerSessions(app: FastifyInstance, sessions: SessionRepository): void {
  app.decorateRequest('accountId', null);
  app.addHook('preHandler', async (request) => {
    // Only the endpoints act on an account; pictures, tracks and the app's files need no lookup.
    if (!(request.routeOptions.url ?? '').endsWith('.php')) return;
    const token = request.cookies[SESSION_COOKIE];
    request.accountId = token === undefined ? null : await sessions.accountFor(token);
  });
}

/** A new session id at every sign-in; the old one is ended. */
export async function startSession(
  sessions: SessionRepository,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
): Promise<void> {
  const old = request.cookies[SESSION_COOKIE];
  if (old !== undefined) await sessions.end(old);
  const token = await sessions.start(accountId);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}

export async function endSession(
  sessions: SessionRepository,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token !== undefined) await sessions.end(token);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}
