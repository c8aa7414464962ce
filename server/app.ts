import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { catalogueIndex } from './catalogueIndex/catalogueIndex';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { accountPolicy } from './accounts/policy';
import type { Mailer } from './mail';
import { registerJsonp } from './plugins/jsonp';
import { loggerOptions, registerRequestLog, type LogDestination } from './plugins/logging';
import { registerMedia } from './plugins/media';
import { registerSecurity } from './plugins/security';
import { registerSessions } from './plugins/sessions';
import { accountRepository } from './repositories/accounts';
import { purgeChangeLog } from './repositories/changeLog';
import { calendarRepository } from './repositories/calendar';
import { catalogueRepository } from './repositories/catalogue';
import { deviceRepository } from './repositories/devices';
import { rateLimitRepository } from './repositories/rateLimits';
import { sessionRepository } from './repositories/sessions';
import { runAlertRound } from './alerts/round';
import { alertRepository } from './repositories/alerts';
import { importFeeds } from './import/feeds';
import { SOURCE_LIMITS } from './import/fetchSource';
import { geocoderFor } from './import/geocoder';
import { reportLines } from './import/importSources';
import { registerAccountRoutes } from './routes/account';
import { registerBuiltFiles } from './routes/builtFiles';
import { pageStyleHashes, readBuiltFiles } from './static/builtFiles';
import { registerAlertRoutes } from './routes/alerts';
import { registerCalendarRoutes } from './routes/calendar';
import { registerEntityRoutes } from './routes/entities';
import { registerGeoRoutes } from './routes/geo';
import { registerHealthRoutes } from './routes/health';
import { sendRefusal } from './routes/refusals';
import { finiteKeyword } from './routes/schemas';
import { keyedDigest, serverSecret } from './secret';
import { registerStreamRoutes } from './routes/streams';
import { followedReader } from './repositories/followedRead';
import { nearbyReader } from './repositories/nearbyRead';

const PURGE_EVERY_MS = 10 * 60 * 1000;
const ALERTS_EVERY_MS = 24 * 60 * 60 * 1000;
/** The first round waits for the start to settle. */
const FIRST_ALERTS_AFTER_MS = 60 * 1000;

export interface AppDeps {
  config: ServerConfig;
  database: Db;
  mailer: Mailer;
  logger?: boolean;
  /** Where log lines go (standard output when not given). */
  logDestination?: LogDestination;
}

function hopsTrusted(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, database, mailer } = deps;
  const app = Fastify({
    ...(deps.logger === false ? { logger: false } : loggerOptions(config, deps.logDestination)),
    // A hop count trusts that many proxies nearest the server (Fastify's types take it as a test).
    trustProxy:
      typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    routerOptions: { maxParamLength: 200 },
    ajv: {
      plugins: [(ajv) => ajv.addKeyword(finiteKeyword)],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  registerRequestLog(app);
  await app.register(fastifyCookie);
  // Read once: the page's policy allows the style blocks of the very page that is served.
  const builtFiles = readBuiltFiles(config.distDir);
  registerSecurity(app, config, pageStyleHashes(builtFiles));
  registerJsonp(app);

  const accounts = accountRepository(database.db);
  const sessions = sessionRepository(database.db);
  const limits = rateLimitRepository(database.db);
  const devices = deviceRepository(database.db);
  const catalogue = catalogueRepository(database.db);
  const index = catalogueIndex(database.db, database.catalogueVersion);
  registerSessions(app, sessions);

  // Ended sessions, spent temporary passwords and old counts go, so nothing grows without bound.
  const purge = () =>
    Promise.all([
      sessions.purge(),
      devices.purge(),
      limits.purge(),
      accounts.purgeTemporaryPasswords(),
      purgeChangeLog(database.db),
    ]).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  const purging = setInterval(() => void purge(), PURGE_EVERY_MS);
  purging.unref();
  app.addHook('onReady', async () => {
    // A large catalogue takes longer to read than a start may; the server answers meanwhile,
    // and the first Nearby or search requests wait for the read that is under way.
    void index
      .warm()
      .catch((error: unknown) => app.log.error({ err: error }, 'reading the catalogue failed'));
    await purge();
  });
  app.addHook('onClose', async () => clearInterval(purging));

  if (config.feeds.length > 0) {
    const options = { geocoder: geocoderFor(config), limits: SOURCE_LIMITS };
    let importing: Promise<void> | null = null;
    const importRound = () => {
      // A round still at work when the next is due (a slow feed) is left to finish.
      importing ??= feedsRound().finally(() => (importing = null));
      return importing;
    };
    const feedsRound = async () => {
      try {
        const reports = await importFeeds(database, config.feeds, options);
        if (reports === null) app.log.info('feeds: another process is importing them');
        for (const line of (reports ?? []).flatMap(reportLines)) app.log.info(`feeds: ${line}`);
      } catch (error) {
        app.log.error({ err: error }, 'importing the feeds failed');
      }
    };
    const every = setInterval(() => void importRound(), config.feedHours * 60 * 60 * 1000);
    every.unref();
    app.addHook('onReady', async () => {
      void importRound();
    });
    app.addHook('onClose', async () => {
      clearInterval(every);
      await importing;
    });
  }

  const secret = serverSecret(config.dataDir);
  const alerts = alertRepository(database.db);
  if (config.alertRounds) {
    const round = () =>
      runAlertRound({ alerts, mailer, secret, baseUrl: config.publicUrl })
        .then((done) => {
          if (done.sent + done.failed > 0) app.log.info(done, 'new-gig digests');
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'new-gig digests failed'));
    let daily: NodeJS.Timeout | undefined;
    const first = setTimeout(() => {
      void round();
      daily = setInterval(() => void round(), ALERTS_EVERY_MS);
      daily.unref();
    }, FIRST_ALERTS_AFTER_MS);
    first.unref();
    app.addHook('onClose', async () => {
      clearTimeout(first);
      clearInterval(daily);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // What the user typed gets a reply the app understands, never a bare error.
    if (sendRefusal(error, request, reply)) return reply;
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('application/json').send({ error: 'internal error' });
    }
    return reply.code(status).type('application/json').send({ error: error.message });
  });

  registerHealthRoutes(app, index.ready);
  // The endpoints' replies are compressed as they are sent; the static files keep their copies
  // made at build time, so the plugin lives in a context of the endpoints alone.
  await app.register(async (endpoints) => {
    await endpoints.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
    const keyed = keyedDigest(secret);
    registerAccountRoutes(
      endpoints,
      accountPolicy({ config, accounts, sessions, devices, limits, mailer, keyed }),
    );
    registerStreamRoutes(endpoints, {
      config,
      catalogue,
      followed: followedReader(database),
      nearby: nearbyReader(database),
      index,
    });
    registerEntityRoutes(endpoints, catalogue, index);
    registerCalendarRoutes(endpoints, calendarRepository(database.db, index));
    registerAlertRoutes(endpoints, alerts, secret);
    registerGeoRoutes(endpoints);
  });

  const upload = join(config.mediaDir, 'web', 'upload');
  mkdirSync(upload, { recursive: true });
  mkdirSync(config.distDir, { recursive: true });
  await registerMedia(app, upload);
  // The build leaves a brotli and a gzip copy of each text file; the one the browser takes is sent.
  registerBuiltFiles(app, builtFiles);

  return app;
}
