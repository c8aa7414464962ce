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
  /** The demo's encoded tracks, kept between seedings: encoding them is the slow part. */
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
  /** The first step of the growing wait on repeated sign-in failures; tests set 0. */
  loginDelayMs: number;
  /** Behind a reverse proxy that sets X-Forwarded-*, so https and client addresses are seen. */
  trustProxy: boolean;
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
    trackCacheDir: join(root, 'node_modules', '.cache', 'velmora', 'tracks'),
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
    logLevel: env.LOG_LEVEL ?? 'info',
    loginDelayMs: 250,
    trustProxy: env.TRUST_PROXY === '1',
  };
}
