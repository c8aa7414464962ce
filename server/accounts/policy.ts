import type { ServerConfig } from '../config';
import type { Mailer } from '../mail';
import type { AccountRepository } from '../repositories/accounts';
import type { DeviceRepository } from '../repositories/devices';
import type { RateLimitRepository } from '../repositories/rateLimits';
import type { SessionRepository } from '../repositories/sessions';
import { hashGate, type HashGate } from './hashGate';
import { hashPassword, verifyPassword } from './passwords';

export const MINUTE = 60 * 1000;
export const MIN_PASSWORD = 6;
export const TEMP_PASSWORD_MS = 60 * MINUTE;

/**
 * Sign-in limits, counting failures only. A client is refused past its own limits (per address
 * and client, and per client); the count of an address from everyone only slows its answers, so
 * no third party can refuse its owner, and a device that has signed in to the account before
 * counts on its own alone.
 */
export const LOGIN = {
  windowMs: 15 * MINUTE,
  /** Failures of one address from one client before each further answer waits longer. */
  free: 5,
  pair: 20,
  device: 20,
  client: 200,
  /** Failures of an address from every client before each further answer waits longer. */
  addressFree: 20,
  /** The longest a slowed answer waits. */
  maxDelayMs: 8000,
};
export const SIGN_UPS_PER_CLIENT = { limit: 30, windowMs: 60 * MINUTE };
export const FORGOT_PER_CLIENT = { limit: 10, windowMs: 60 * MINUTE };
export const FORGOT_PER_ACCOUNT = { limit: 3, windowMs: 60 * MINUTE };
/** Password hashes in flight at once, and how many more may wait for their turn, in all and per client. */
const HASHES = { concurrency: 2, waiting: 16, perClient: 4 };

export const BUSY = 'The server is busy right now. Please try again in a moment';

/** Why the server cannot take an address that the app's own check lets through. */
export const UNUSABLE_EMAIL =
  "This address cannot be used for an account: it needs a name, an '@' and a domain with a dot, and no spaces";
export const NEED_PASSWORD = 'Password must be a minimum of 6 characters';

/** What the account operations share for the whole run: the repositories, the hash gate, the dummies. */
export interface AccountPolicy {
  config: ServerConfig;
  accounts: AccountRepository;
  sessions: SessionRepository;
  devices: DeviceRepository;
  limits: RateLimitRepository;
  mailer: Mailer;
  /** A keyed digest of a text, for the keys of counts: no stored row names an address. */
  keyed: (text: string) => string;
  gate: HashGate;
  /** A dummy hash per cost, so that checking a password that is not there costs as much. */
  dummies: Map<number, Promise<string>>;
  verify: (secret: string, stored: string) => Promise<boolean>;
}

export type AccountDeps = Pick<
  AccountPolicy,
  'config' | 'accounts' | 'sessions' | 'devices' | 'limits' | 'mailer' | 'keyed'
>;

export function accountPolicy(deps: AccountDeps): AccountPolicy {
  return {
    ...deps,
    gate: hashGate(HASHES),
    dummies: new Map(),
    verify: verifyPassword,
  };
}

/** A hash of no password at the given cost, made once. */
export function dummyHash(policy: AccountPolicy, cost: number): Promise<string> {
  const made = policy.dummies.get(cost) ?? hashPassword('not a password', cost);
  policy.dummies.set(cost, made);
  return made;
}

/** An operation's answer: done, or refused with the message the app shows, if any. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message?: string };

export const refused = (message?: string): { ok: false; message?: string } =>
  message === undefined ? { ok: false } : { ok: false, message };

/** The message of a limited attempt, saying when to try again. */
export function tryAgainIn(what: string, resetAt: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.ceil((resetAt - now) / MINUTE));
  return `Too many ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The server's own judgement of an address: something, an at sign, something with a dot or bracket. */
export function plausibleEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(address) && /[.\]]/.test(address.slice(address.indexOf('@')));
}
