import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { sendReply } from '../plugins/jsonp';
import type { AccountRepository } from '../repositories/accounts';
import type { CatalogueRepository } from '../repositories/catalogue';
import { BAD_POSITION, MAX_ID, finitePosition, latitude, longitude, query } from './schemas';

export interface StreamDeps {
  config: ServerConfig;
  accounts: AccountRepository;
  catalogue: CatalogueRepository;
}

export function registerStreamRoutes(app: FastifyInstance, deps: StreamDeps): void {
  const { config, accounts, catalogue } = deps;

  app.get(
    '/getStream.php',
    { schema: query({ seqno: { type: 'integer', minimum: 0, maximum: MAX_ID } }) },
    async (request, reply) => {
      if (request.accountId === null) return sendReply(request, reply, { result: false });
      return sendReply(request, reply, await catalogue.followedStream(request.accountId));
    },
  );

  app.get(
    '/getLocationStream.php',
    { schema: query({ lat: latitude, lon: longitude }) },
    async (request, reply) => {
      const position = finitePosition(request.query as { lat: number; lon: number });
      if (position === null) return reply.code(400).send(BAD_POSITION);
      const [lat, lon] = position;
      const account =
        request.accountId === null ? undefined : await accounts.findById(request.accountId);
      const range = account?.search_range ?? config.defaultRangeKm;
      return sendReply(request, reply, await catalogue.nearbyStream(lat, lon, range));
    },
  );

  app.get(
    '/getRandomEntity.php',
    { schema: query({ lat: latitude, lon: longitude }) },
    async (request, reply) => {
      const position = finitePosition(request.query as { lat: number; lon: number });
      if (position === null) return reply.code(400).send(BAD_POSITION);
      return sendReply(request, reply, await catalogue.featured(...position));
    },
  );

  app.get(
    '/getGigBySelection.php',
    {
      schema: query({
        selector: { type: 'string', enum: ['artistid', 'venueid'] },
        selection: { type: 'integer', minimum: 0, maximum: MAX_ID },
      }),
    },
    async (request, reply) => {
      const q = request.query as { selector: 'artistid' | 'venueid'; selection: number };
      const type = q.selector === 'artistid' ? 'artist' : 'venue';
      return sendReply(request, reply, await catalogue.gigsOf(type, q.selection));
    },
  );
}
