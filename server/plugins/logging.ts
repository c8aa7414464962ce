import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';

// A mail's unsubscribe link carries its signed token in the query.
const SECRET_FIELDS = new Set(['password', 'oldPassword', 'newPassword', 'token']);
/** A question mark written encoded (once or more) into the path: what follows may be a query. */
const ENCODED_QUERY = /%(25)*3f/i;

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** A calendar feed's address holds its token. */
const FEED_PATH = '/calendar/feed/';

/**
 * The path of a request address without its query, nor anything after an encoded `?`; a feed's
 * token masked however the path is written.
 */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  if (decodedName(path).toLowerCase().startsWith(FEED_PATH)) return `${FEED_PATH}***.ics`;
  const encoded = ENCODED_QUERY.exec(path);
  return encoded === null ? path : `${path.slice(0, encoded.index)}***`;
}

/**
 * The address as it may be logged: the value of every secret field masked. Names are judged
 * as the query parser reads them, decoded, so no encoding of a name gets its value logged; a
 * path holding an encoded `?` is cut there.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = loggedPath(url);
  if (at === -1) return path;
  const fields = url
    .slice(at + 1)
    .split('&')
    .map((field) => {
      const equals = field.indexOf('=');
      const name = equals === -1 ? field : field.slice(0, equals);
      return SECRET_FIELDS.has(decodedName(name)) ? `${name}=***` : field;
    });
  return `${path}?${fields.join('&')}`;
}

/** Where log lines go: standard output, or a test's list. */
export interface LogDestination {
  write(line: string): unknown;
}

interface LogLine {
  level?: number;
  msg?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  err?: { stack?: string; message?: string };
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** One JSON log line as the demo shows it: a request as "GET /path 200 1.2 ms". */
export function prettyLine(json: string): string {
  const line = JSON.parse(json) as LogLine;
  if (line.msg === 'request' && line.method !== undefined) {
    return `${line.method} ${line.path ?? ''} ${line.status ?? ''} ${(line.ms ?? 0).toFixed(1)} ms\n`;
  }
  const level = LEVELS[line.level ?? 30] ?? 'info';
  const detail = line.err?.stack ?? line.err?.message;
  return `${level}: ${line.msg ?? ''}${detail === undefined ? '' : `\n${detail}`}\n`;
}

/**
 * The logger: JSON lines (or the demo's short lines), every address in them redacted. Fastify's
 * own per-request lines are replaced by one line per request (`registerRequestLog`).
 */
export function loggerOptions(
  config: ServerConfig,
  destination: LogDestination = process.stdout,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const logController = new LogController({ disableRequestLogging: true });
  // The one always-on line of Fastify's that names the request's address.
  logController.headersAlreadySent = (_error, request, reply) => {
    reply.log.warn(`Reply was already sent for ${request.method} ${loggedPath(request.url)}`);
  };
  return {
    logController,
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
      stream:
        config.logFormat === 'pretty'
          ? { write: (json: string) => void destination.write(prettyLine(json)) }
          : destination,
    },
  };
}

/** The levels at which a request's line (an info line) is written; a server without a logger has none. */
const INFO_LOGGED = new Set(['info', 'debug', 'trace']);

/** One line per request: its id, method, path without the query, status and time. */
export function registerRequestLog(app: FastifyInstance): void {
  // Calls back rather than async: every request passes it, and an async hook makes a promise.
  app.addHook('onResponse', (request, reply, done) => {
    // The line's fields cost a few microseconds to make; nothing is made for a line not written.
    if (!INFO_LOGGED.has(request.log.level)) {
      done();
      return;
    }
    request.log.info(
      {
        method: request.method,
        path: loggedPath(request.url),
        status: reply.statusCode,
        ms: Number(reply.elapsedTime.toFixed(1)),
      },
      'request',
    );
    done();
  });
  // Fastify's own not-found reply repeats the whole address, query and all.
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json').send({ error: 'not found' }),
  );
}
