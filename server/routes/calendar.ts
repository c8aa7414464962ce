import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { gigCalendar } from '../calendar/ics';
import type { App } from '../plugins/jsonp';
import type { CalendarRepository } from '../repositories/calendar';
import { flag, query } from './schemas';

/** A feed token as the server makes them: 32 random bytes in base64url. */
const TOKEN = '[A-Za-z0-9_-]{43}';

const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

/** Where the account's feed is, relative to the server's base. */
export function feedPath(token: string): string {
  return `calendar/feed/${token}.ics`;
}

/** A calendar address that leads nowhere now, said in words a calendar app or browser shows. */
function gone(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(text);
}

export function registerCalendarRoutes(app: App, calendar: CalendarRepository): void {
  // Opened by the phone's browser or calendar, so it is a navigation like any link to a file.
  app.get(
    '/calendar/gig/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: '^\\d{1,10}\\.ics$' }) }) } },
    async (request, reply) => {
      const id = Number.parseInt(request.params.file, 10);
      const gig = await calendar.gig(id);
      if (gig === null) return gone(reply, 'This gig is no longer listed.');
      return reply
        .type(CALENDAR_TYPE)
        .header('Content-Disposition', `attachment; filename="gig-${String(id)}.ics"`)
        .send(gigCalendar([gig], `${gig.artist} at ${gig.venue}`));
    },
  );

  // Calendar apps poll this with no cookie: the token alone says whose it is.
  app.get(
    '/calendar/feed/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: `^${TOKEN}\\.ics$` }) }) } },
    async (request, reply) => {
      const account = await calendar.feedAccount(request.params.file.slice(0, -'.ics'.length));
      if (account === null) return gone(reply, 'This calendar address was reset.');
      return reply
        .type(CALENDAR_TYPE)
        .send(gigCalendar(await calendar.followedGigs(account), 'Velmora: gigs I follow'));
    },
  );

  /**
   * The signed-in account's feed address. A token is kept only as its digest, so an address is
   * given out once: when the account has none yet, or on `reset`, which revokes the old one.
   */
  app.get(
    '/calendarFeed.php',
    { schema: query({ reset: Type.Optional(flag) }) },
    async (request, reply) => {
      const accountId = request.accountId;
      if (accountId === null) return reply.jsonp({ result: false });
      if (request.query.reset !== 'true' && (await calendar.hasFeed(accountId))) {
        return reply.jsonp({ result: true, feed: '' });
      }
      return reply.jsonp({ result: true, feed: feedPath(await calendar.newFeedToken(accountId)) });
    },
  );
}
