/*
 * Serves the unsubscribe link of new-gig e-mails as two routes on one path: GET shows a page with
 * a button, and POST, sent by that button or by a mail client, does the unsubscribing. Both check
 * the token in the query in the same way and answer with small HTML pages, not JSONP. No session
 * is needed, since the token alone names the account.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { unsubscribeAccount } from '../alerts/unsubscribe';
import type { App } from '../plugins/jsonp';
import type { AlertRepository } from '../repositories/alerts';

/**
 * The pattern lets through only digits, letters, a dot, "-" and "_", so a validated token has no
 * quote that could end the form's attribute.
 */
const tokenQuery = {
  querystring: Type.Object({ token: Type.String({ pattern: '^\\d{1,10}\\.[A-Za-z0-9_-]{43}$' }) }),
};

/** A small page of the server's own words; `form` is a validated token's own address. */
function page(title: string, message: string, form?: string): string {
  // Nothing is escaped, so title and message must be fixed text.
  const button =
    form === undefined
      ? ''
      : `<form method="post" action="${form}"><button type="submit">Unsubscribe</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="../images/logo.png"><title>${title}</title></head><body><h1>${title}</h1><p>${message}</p>${button}</body></html>`;
}

/**
 * One page for every failure: it does not tell a malformed token from one that was refused.
 */
const INVALID = page(
  'Velmora',
  'This unsubscribe link is not valid. Turn new-gig e-mails off in the app’s settings.',
);

export function registerAlertRoutes(app: App, alerts: AlertRepository, secret: Buffer): void {
  // A mail client's one-click POST (RFC 8058) carries a form body that says nothing more.
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify answers 415 to a content type it has no parser for. This one drops the body, and
    // being registered inside the plugin it applies to these routes alone.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, _body, done) => done(null, {}),
    );

    // Opening the link only asks: scanners that fetch links in mail must not unsubscribe anyone.
    scope.get(
      '/alerts/unsubscribe',
      { schema: tokenQuery, attachValidation: true },
      async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        // attachValidation lets the handler run after a failed schema, to answer with a page. The
        // error is tested first, so unsubscribeAccount sees only well-formed tokens.
        if (
          request.validationError !== undefined ||
          unsubscribeAccount(secret, request.query.token) === null
        ) {
          return reply.code(400).send(INVALID);
        }
        // Relative to the page's own path, so it still leads to the POST route when the server
        // sits under a prefix.
        const action = `unsubscribe?token=${encodeURIComponent(request.query.token)}`;
        return reply.send(
          page(
            'Stop new-gig e-mails?',
            'Velmora will no longer e-mail you about new gigs of the artists and venues you follow. You can turn them on again in Settings.',
            action,
          ),
        );
      },
    );

    scope.post(
      '/alerts/unsubscribe',
      { schema: tokenQuery, attachValidation: true },
      async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        const account =
          request.validationError === undefined
            ? unsubscribeAccount(secret, request.query.token)
            : null;
        // The repository is asked only with an account in hand; if it reports no success, the
        // reply is the same 400.
        if (account === null || !(await alerts.unsubscribe(account)))
          return reply.code(400).send(INVALID);
        return reply.send(
          page(
            'Unsubscribed',
            'You will get no more new-gig e-mails. You can turn them on again in the app’s settings.',
          ),
        );
      },
    );
  });
}
