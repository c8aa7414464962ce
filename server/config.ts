import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';

/** The server's settings, from the environment, with defaults that run the demo on one machine. */
export interface ServerConfig {
  host: string;
  port: number;
  /** PostgreSQL when set; otherwise SQLite in a file under `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** Pictures and tracks, served under /web/upload/. */
  mediaDir: string;
  /**
   * The demo's encoded tracks, kept between seedings and shared by every checkout on the
   * machine: encoding them is the slow part, and `npm ci` empties node_modules.
   */
  trackCacheDir: string;
  /** The built app served at "/". */
  distDir: string;
  /** log2 of the scrypt cost; tests lower it. */
  scryptLogN: number;
  demoPassword: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Default search range in km for a signed-out user and for new accounts. */
  defaultRangeKm: number;
  /** The widest search range an account may set: a gig search, not a search of the world. */
  maxRangeKm: number;
  /** Origins that the page may load pictures from and talk to, besides itself. */
  extraImageOrigins: string[];
  extraConnectOrigins: string[];
  logLevel: string;
  /** JSON lines, or the demo's short lines. */
  logFormat: 'json' | 'pretty';
  /** The first step of the growing wait on repeated sign-in failures; tests set 0. */
  loginDelayMs: number;
  /**
   * The reverse proxies trusted with X-Forwarded-*: none, a count of hops (the client's address is
   * the one the nearest trusted proxy appended), or the proxies' own addresses or ranges.
   */
  trustProxy: false | number | string[];
  /** The server's address as users reach it: the links in its mails point there. */
  publicUrl: string;
  /** Run the new-gig digests once a day (tests run rounds themselves). */
  alertRounds: boolean;
  /** Sources imported at start and then every `feedHours`. */
  feeds: string[];
  feedHours: number;
  /** The geocoder the importer places venues with: a web service, or (null) the server's own places. */
  geocoderUrl: string | null;
  mapsKey: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The settings that were set but do not parse, each as a line that says what is wanted. */
type Problems = string[];

function set(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  [min, max]: [number, number],
  problems: Problems,
): number {
  const value = env[name];
  if (!set(value)) return fallback;
  const n = /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (n >= min && n <= max) return n;
  problems.push(`${name}=${JSON.stringify(value)}: expected a whole number from ${min} to ${max}`);
  return fallback;
}

/** A URL setting with one of the given schemes; its value is not repeated, as it may hold a password. */
function url(env: NodeJS.ProcessEnv, name: string, schemes: string[], problems: Problems) {
  const value = env[name];
  if (!set(value)) return null;
  if (URL.canParse(value) && schemes.includes(new URL(value).protocol)) return value;
  problems.push(`${name}: expected a ${schemes.map((s) => `${s}//`).join(' or ')} address`);
  return null;
}

function oneOf(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: string[],
  fallback: string,
  problems: Problems,
): string {
  const value = env[name];
  if (!set(value)) return fallback;
  if (allowed.includes(value)) return value;
  problems.push(`${name}=${JSON.stringify(value)}: expected one of ${allowed.join(', ')}`);
  return fallback;
}

/** One sender address, with or without a display name: `Velmora <no-reply@velmora.app>`. */
function mailFrom(env: NodeJS.ProcessEnv, problems: Problems): string {
  const fallback = 'Velmora <no-reply@velmora.app>';
  const value = env.VELMORA_MAIL_FROM;
  if (!set(value)) return fallback;
  const parsed = addressparser(value, { flatten: true });
  if (parsed.length === 1 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(parsed[0]?.address ?? '')) {
    return value;
  }
  problems.push(
    `VELMORA_MAIL_FROM=${JSON.stringify(value)}: expected one address, such as "Velmora <no-reply@example.org>"`,
  );
  return fallback;
}

/**
 * `TRUST_PROXY`: unset (or 0) for none, a number of hops, or a comma-separated list of proxy
 * addresses and ranges; null when it is none of these.
 */
export function parseTrustProxy(value: string | undefined): ServerConfig['trustProxy'] | null {
  if (value === undefined || value.trim() === '') return false;
  if (/^\d+$/.test(value.trim())) {
    const hops = Number(value.trim());
    return hops === 0 ? false : hops;
  }
  const proxies = value.split(',').map((entry) => entry.trim());
  const isAddress = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const kind = isIP(address);
    const maxBits = kind === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    return kind !== 0 && validBits && rest.length === 0;
  };
  return proxies.every(isAddress) ? proxies : null;
}

function trustProxy(env: NodeJS.ProcessEnv, problems: Problems): ServerConfig['trustProxy'] {
  const trusted = parseTrustProxy(env.TRUST_PROXY);
  if (trusted !== null) return trusted;
  problems.push(
    `TRUST_PROXY=${JSON.stringify(env.TRUST_PROXY)}: expected a number of proxy hops or a list of proxy addresses`,
  );
  return false;
}

/** A number above zero (fractions allowed, so a test can ask for a fraction of an hour). */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, problems: Problems) {
  const value = env[name];
  if (!set(value)) return fallback;
  const n = /^\s*\d*\.?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (n > 0) return n;
  problems.push(`${name}=${JSON.stringify(value)}: expected a number above 0`);
  return fallback;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function origin(address: string | undefined): string[] {
  if (address === undefined || address === '') return [];
  // A relative address is served by this server itself.
  return URL.canParse(address) ? [new URL(address).origin] : [];
}

export type ConfigReading = { ok: true; config: ServerConfig } | { ok: false; problems: string[] };

/**
 * The settings from the environment. A setting that is set but does not parse is reported
 * rather than replaced by its default, so a typing mistake never runs the server differently.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ConfigReading {
  const problems: Problems = [];
  const root = resolve(import.meta.dirname, '..');
  const dataDir = resolve(root, env.VELMORA_DATA_DIR ?? 'var');
  const host = set(env.HOST) ? env.HOST : '127.0.0.1';
  const port = integer(env, 'PORT', 8080, [0, 65535], problems);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const config: ServerConfig = {
    host,
    port,
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], problems),
    dataDir,
    mediaDir: join(dataDir, 'media'),
    trackCacheDir:
      env.VELMORA_TRACK_CACHE ??
      join(env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'velmora', 'tracks'),
    distDir: resolve(root, env.VELMORA_DIST_DIR ?? 'dist'),
    scryptLogN: integer(env, 'VELMORA_SCRYPT_LOG_N', 17, [10, 20], problems),
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo',
    smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:'], problems),
    mailFrom: mailFrom(env, problems),
    defaultRangeKm: 25,
    maxRangeKm: 500,
    extraImageOrigins: [
      ...origin(env.VELMORA_STATIC_MAP_URL ?? 'https://maps.googleapis.com/maps/api/staticmap'),
      ...origin(env.VELMORA_SERVER_BASE),
    ],
    extraConnectOrigins: [
      ...origin(env.VELMORA_GEOCODER_URL ?? 'https://maps.googleapis.com/maps/api/geocode/json'),
      ...origin(env.VELMORA_SERVER_BASE),
    ],
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info', problems),
    loginDelayMs: 250,
    logFormat:
      oneOf(env, 'LOG_FORMAT', ['json', 'pretty'], 'json', problems) === 'pretty'
        ? 'pretty'
        : 'json',
    trustProxy: trustProxy(env, problems),
    publicUrl: withSlash(
      url(env, 'VELMORA_PUBLIC_URL', ['http:', 'https:'], problems) ??
        `http://${shownHost}:${String(port)}/`,
    ),
    alertRounds: oneOf(env, 'VELMORA_ALERTS', ['0', '1'], '1', problems) === '1',
    feeds: (env.VELMORA_FEEDS ?? '').split(/\s+/).filter((source) => source !== ''),
    feedHours: positive(env, 'VELMORA_FEED_HOURS', 6, problems),
    // The app's geocoder may be a relative address (the server's own): the importer then asks
    // the server's places directly.
    geocoderUrl: URL.canParse(env.VELMORA_GEOCODER_URL ?? '')
      ? (env.VELMORA_GEOCODER_URL ?? null)
      : null,
    mapsKey: env.VELMORA_MAPS_KEY ?? '',
  };
  return problems.length === 0 ? { ok: true, config } : { ok: false, problems };
}

/** The settings for tools and tests, which are given them by their own code. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const reading = readConfig(env);
  if (!reading.ok) throw new Error(`Settings that do not parse:\n${reading.problems.join('\n')}`);
  return reading.config;
}
