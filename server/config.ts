import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** The server's settings, from the environment, with defaults that run the demo on one machine. */
export interface ServerConfig {
  host: string;
  port: number;
  /** PostgreSQL when set; otherwise SQLite in a file under `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** Pictures and tracks, served under /web/upload/. */
  mediaDir: string;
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
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

function origin(address: string | undefined): string[] {
  if (address === undefined || address === '') return [];
  try {
    return [new URL(address).origin];
  } catch {
    // A relative address is served by this server itself.
    return [];
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** A setting that must be one of a few words; anything else stops the server, saying so. */
function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  const found = allowed.find((word) => word === value);
  if (found === undefined)
    throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${value}"`);
  return found;
}

/** `TRUST_PROXY`: unset for none, a number of hops, or a comma-separated list of addresses. */
export function parseTrustProxy(value: string | undefined): ServerConfig['trustProxy'] {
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
  const wrong = proxies.filter((entry) => !isAddress(entry));
  if (wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses; "${wrong.join(', ')}" is neither`,
    );
  }
  return proxies;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = resolve(root, env.VELMORA_DATA_DIR ?? 'var');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8080),
    databaseUrl:
      env.DATABASE_URL !== undefined && env.DATABASE_URL !== '' ? env.DATABASE_URL : null,
    dataDir,
    mediaDir: join(dataDir, 'media'),
    distDir: resolve(root, env.VELMORA_DIST_DIR ?? 'dist'),
    scryptLogN: int(env.VELMORA_SCRYPT_LOG_N, 17),
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo',
    smtpUrl: env.SMTP_URL !== undefined && env.SMTP_URL !== '' ? env.SMTP_URL : null,
    mailFrom: env.VELMORA_MAIL_FROM ?? 'Velmora <no-reply@velmora.app>',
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
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL ?? 'info', LOG_LEVELS),
    logFormat: oneOf('LOG_FORMAT', env.LOG_FORMAT ?? 'json', ['json', 'pretty'] as const),
    loginDelayMs: 250,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}
