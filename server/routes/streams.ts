/*
 * Serves the gig lists: the followed stream, gigs near a position, gigs of one artist or venue,
 * and the featured entity and city choices. The two stream routes read the session themselves, so
 * they take the token from the request, start one read and pass its promise to the index, which
 * returns the reply's bytes already framed for JSONP. They must also set `request.accountId`
 * themselves. The other routes query the catalogue directly.
 */
import type { ServerConfig } from '../config';
import { jsonpFrame, type App } from '../plugins/jsonp';
import { sessionToken } from '../plugins/sessions';
import type { FollowedReader } from '../repositories/followedRead';
import type { NearbyRead, NearbyReader } from '../repositories/nearbyRead';
import type { CatalogueIndex } from '../catalogueIndex/catalogueIndex';
import { STREAM_LIMIT, type CatalogueRepository } from '../repositories/catalogue';
import { Type } from 'typebox';
import {
  BAD_POSITION,
  count,
  entityId,
  finitePosition,
  latitude,
  longitude,
  query,
} from './schemas';

export interface StreamDeps {
  config: ServerConfig;
  catalogue: CatalogueRepository;
  followed: FollowedReader;
  nearby: NearbyReader;
  index: CatalogueIndex;
}

export function registerStreamRoutes(app: App, deps: StreamDeps): void {
  const { config, catalogue, followed, nearby, index } = deps;

  // The session, the follows and the catalogue's version come in one read.
  app.get(
    '/getStream.php',
    { schema: query({ seqno: count }), config: { readsOwnSession: true } },
    async (request, reply) => {
      const token = sessionToken(request);
      if (token === undefined) return reply.jsonp({ result: false });
      // `begin` returns without being awaited: `reading` is the pending read and `last` is a value
      // already in hand. Both go to the index, which can therefore start before the read settles.
      const { reading, last } = followed.begin(token);
      const frame = jsonpFrame(request);
      const bytes = await index.followedReplyAfter(reading, last, STREAM_LIMIT, frame);
      // The same promise the index was given, so this awaits its result and starts no second read.
      // A null read, or null bytes, is answered like a missing token.
      const read = await reading;
      if (read === null || bytes === null) return reply.jsonp({ result: false });
      request.accountId = read.accountId;
      return reply.jsonpBytes(bytes);
    },
  );

  // A range stored before the cap was lowered is searched at the cap.
  const rangeOf = (read: NearbyRead | null) =>
    Math.min(read?.searchRange ?? config.defaultRangeKm, config.maxRangeKm);

  // A signed-in request's session, range and the catalogue's version come in one read.
  app.get(
    '/getLocationStream.php',
    { schema: query({ lat: latitude, lon: longitude }), config: { readsOwnSession: true } },
    async (request, reply) => {
      const position = finitePosition(request.query);
      if (position === null) return reply.code(400).send(BAD_POSITION);
      const [lat, lon] = position;
      const token = sessionToken(request);
      const frame = jsonpFrame(request);
      // Without a token there is no session to read: the default range applies, still held to the
      // cap, and the account is set to null explicitly.
      if (token === undefined) {
        request.accountId = null;
        const range = rangeOf(null);
        return reply.jsonpBytes(await index.nearbyReply(lat, lon, range, STREAM_LIMIT, frame));
      }
      // The index gets the range and version as a promise and, where `last` exists, the range that
      // goes with it as a plain value. Both pass through `rangeOf`, so they are capped alike and
      // can be compared.
      const { reading, last } = nearby.begin(token);
      const bytes = await index.nearbyReplyAfter(
        reading.then((read) => ({ rangeKm: rangeOf(read), version: read.version })),
        last === undefined ? undefined : rangeOf(last),
        lat,
        lon,
        STREAM_LIMIT,
        frame,
      );
      // Unlike the followed stream, a token that leads to no account still gets its nearby gigs.
      request.accountId = (await reading).accountId;
      return reply.jsonpBytes(bytes);
    },
  );

  app.get(
    '/getRandomEntity.php',
    { schema: query({ lat: latitude, lon: longitude }) },
    async (request, reply) => {
      // Checked again after the schema, so a coordinate that is not finite gets a 400 and never
      // reaches the catalogue.
      const position = finitePosition(request.query);
      if (position === null) return reply.code(400).send(BAD_POSITION);
      return reply.jsonp(await catalogue.featured(...position));
    },
  );

  // Read-only: the cities a user without a position can choose, nearest a known position first.
  app.get(
    '/getCities.php',
    { schema: query({ lat: Type.Optional(latitude), lon: Type.Optional(longitude) }) },
    async (request, reply) => {
      const { lat, lon } = request.query;
      // A position needs both coordinates; with only one of them the request is treated as having
      // none.
      const position = lat === undefined || lon === undefined ? null : finitePosition({ lat, lon });
      return reply.jsonp(await catalogue.cities(position));
    },
  );

  app.get(
    '/getGigBySelection.php',
    {
      schema: query({
        selector: Type.Union([Type.Literal('artistid'), Type.Literal('venueid')]),
        selection: entityId,
      }),
    },
    async (request, reply) => {
      const q = request.query;
      const type = q.selector === 'artistid' ? 'artist' : 'venue';
      return reply.jsonp(await catalogue.gigsOf(type, q.selection));
    },
  );
}
