/*
 * Read and follow routes for artists and venues, plus the name search. The query schemas turn bad
 * parameters away before a handler runs, and each handler then asks the catalogue or the index and
 * answers as JSONP. An unknown artist or venue is a plain 404, while a refused follow is still a
 * normal reply with `result: false`.
 */
import { Type } from 'typebox';
import type { App } from '../plugins/jsonp';
import type { CatalogueIndex } from '../catalogueIndex/catalogueIndex';
import type { CatalogueRepository } from '../repositories/catalogue';
import { emptyList } from './refusals';
import { entityId, entityType, flag, query, text } from './schemas';

const SEARCH_LIMIT = 25;

export function registerEntityRoutes(
  app: App,
  catalogue: CatalogueRepository,
  index: CatalogueIndex,
): void {
  app.get('/getArtist.php', { schema: query({ artistId: entityId }) }, async (request, reply) => {
    const { artistId } = request.query;
    const artist = await catalogue.artist(artistId, request.accountId);
    if (artist === null) return reply.code(404).send({ error: 'no such artist' });
    return reply.jsonp(artist);
  });

  app.get('/getVenue.php', { schema: query({ venueId: entityId }) }, async (request, reply) => {
    const { venueId } = request.query;
    const venue = await catalogue.venue(venueId, request.accountId);
    if (venue === null) return reply.code(404).send({ error: 'no such venue' });
    return reply.jsonp(venue);
  });

  app.get(
    '/toggleFollowed.php',
    {
      schema: query({
        type: entityType,
        id: entityId,
        state: flag,
      }),
    },
    async (request, reply) => {
      const q = request.query;
      // The session is tested first, so a visitor who is not signed in costs no lookup. The
      // existence check keeps a follow from being stored for an id the catalogue does not have.
      if (request.accountId === null || !(await catalogue.exists(q.type, q.id))) {
        return reply.jsonp({ result: false });
      }
      await catalogue.setFollowed(request.accountId, q.type, q.id, q.state === 'true');
      return reply.jsonp({ result: true });
    },
  );

  app.get(
    '/entitySearch.php',
    {
      schema: query({ prefix: text(100, 1), country: Type.Optional(text(100)) }),
      // No name is that long, and the search field shows what it finds: nothing.
      config: { refusal: emptyList },
    },
    async (request, reply) => {
      const q = request.query;
      // The index hands back finished JSON text, so it goes out through `jsonpText`; `jsonp` here
      // would serialise the string a second time.
      return reply.jsonpText(await index.searchJson(q.prefix, q.country ?? '', SEARCH_LIMIT));
    },
  );
}
