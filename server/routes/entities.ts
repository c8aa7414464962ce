import type { FastifyInstance } from 'fastify';
import { sendReply } from '../plugins/jsonp';
import type { CatalogueRepository, EntityType } from '../repositories/catalogue';
import { MAX_ID, flag, query, text } from './schemas';

const entityId = { type: 'integer', minimum: 0, maximum: MAX_ID };

export function registerEntityRoutes(app: FastifyInstance, catalogue: CatalogueRepository): void {
  app.get('/getArtist.php', { schema: query({ artistId: entityId }) }, async (request, reply) => {
    const { artistId } = request.query as { artistId: number };
    const artist = await catalogue.artist(artistId, request.accountId);
    if (artist === null) return reply.code(404).send({ error: 'no such artist' });
    return sendReply(request, reply, artist);
  });

  app.get('/getVenue.php', { schema: query({ venueId: entityId }) }, async (request, reply) => {
    const { venueId } = request.query as { venueId: number };
    const venue = await catalogue.venue(venueId, request.accountId);
    if (venue === null) return reply.code(404).send({ error: 'no such venue' });
    return sendReply(request, reply, venue);
  });

  app.get(
    '/toggleFollowed.php',
    {
      schema: query({
        type: { type: 'string', enum: ['artist', 'venue'] },
        id: entityId,
        state: flag,
      }),
    },
    async (request, reply) => {
      const q = request.query as { type: EntityType; id: number; state: 'true' | 'false' };
      if (request.accountId === null || !(await catalogue.exists(q.type, q.id))) {
        return sendReply(request, reply, { result: false });
      }
      await catalogue.setFollowed(request.accountId, q.type, q.id, q.state === 'true');
      return sendReply(request, reply, { result: true });
    },
  );

  app.get(
    '/entitySearch.php',
    { schema: query({ prefix: text(100, 1), country: text(100) }, ['country']) },
    async (request, reply) => {
      const q = request.query as { prefix: string; country?: string };
      return sendReply(request, reply, await catalogue.search(q.prefix, q.country ?? ''));
    },
  );
}
