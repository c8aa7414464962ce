import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';
import type { Mailer } from '../mail';
import { hashGate, hashPassword, temporaryPassword, verifyPassword } from '../passwords';
import type { App } from '../plugins/jsonp';
import { endSession, sessionToken, startSession } from '../plugins/sessions';
import type { AccountRepository } from '../repositories/accounts';
import type { Hit, RateLimitRepository } from '../repositories/rateLimits';
import type { SessionRepository } from '../repositories/sessions';
import { accountRefusal } from './refusals';
import { email, password, query, text } from './schemas';

export interface AccountDeps {
  config: ServerConfig;
  accounts: AccountRepository;
  sessions: SessionRepository;
  limits: RateLimitRepository;
  mailer: Mailer;
}

const MINUTE = 60 * 1000;
const MIN_PASSWORD = 6;
const TEMP_PASSWORD_MS = 60 * MINUTE;

/** Sign-in limits: per address and client together, with higher ceilings per address and per client. */
const LOGIN = {
  windowMs: 15 * MINUTE,
  /** Attempts of one address from one client before each further one is answered more slowly. */
  free: 5,
  pair: 20,
  address: 100,
  client: 200,
  /** The longest a slowed answer waits. */
  maxDelayMs: 8000,
};
const SIGN_UPS_PER_CLIENT = { limit: 30, windowMs: 60 * MINUTE };
const FORGOT_PER_CLIENT = { limit: 10, windowMs: 60 * MINUTE };
const FORGOT_PER_ACCOUNT = { limit: 3, windowMs: 60 * MINUTE };
/** Password hashes in flight at once, and how many more may wait for their turn. */
const HASHES = { concurrency: 2, waiting: 16 };

export const BUSY = 'The server is busy right now. Please try again in a moment';

/** Why the server cannot take an address that the app's own check lets through. */
export const UNUSABLE_EMAIL =
  "This address cannot be used for an account: it needs a name, an '@' and a domain with a dot, and no spaces";
export const NEED_PASSWORD = 'Password must be a minimum of 6 characters';

const refusals = {
  login: accountRefusal({}, 'Please recheck your credentials. Login failed'),
  signUp: accountRefusal(
    {},
    'This account could not be made. Please check the address and password',
  ),
  forgot: accountRefusal({}, 'Please enter a valid email address'),
  changePassword: accountRefusal(
    { email: 'Please sign in again, then change your password' },
    'Unable to change your password, try again later!',
  ),
  settings: accountRefusal(
    { searchRange: 'Please enter a search range in km' },
    'Your settings could not be saved. Please sign in again',
  ),
};

/** The message of a limited attempt, saying when to try again. */
export function tryAgainIn(what: string, resetAt: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.ceil((resetAt - now) / MINUTE));
  return `Too many ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The server's own judgement of an address: something, an at sign, something with a dot or bracket. */
export function plausibleEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(address) && /[.\]]/.test(address.slice(address.indexOf('@')));
}

/** The wait before answering the n-th attempt of an address from one client: doubling, capped. */
export function loginDelay(tries: number, firstMs: number): number {
  return tries <= LOGIN.free ? 0 : Math.min(LOGIN.maxDelayMs, firstMs * 2 ** (tries - LOGIN.free));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerAccountRoutes(app: App, deps: AccountDeps): void {
  const { config, accounts, sessions, limits, mailer } = deps;
  const gate = hashGate(HASHES.concurrency, HASHES.waiting);
  // Checking a password for an unknown address costs the same as for a known one.
  const dummyHash = hashPassword('not a password', config.scryptLogN);

  /**
   * Both the password and the temporary password are checked every time, against a dummy
   * where there is none, so that the answer takes as long whatever the account holds.
   */
  async function checkCredentials(address: string, secret: string) {
    const account = await accounts.findByEmail(address);
    const dummy = await dummyHash;
    const tempValid =
      account?.temp_password_hash !== null &&
      account?.temp_password_hash !== undefined &&
      (account.temp_password_expires ?? 0) > Date.now();
    const main = await verifyPassword(secret, account?.password_hash ?? dummy);
    const temp = await verifyPassword(
      secret,
      tempValid ? (account.temp_password_hash ?? dummy) : dummy,
    );
    if (account === undefined) return null;
    if (main) return { account, usedTemporary: false };
    if (tempValid && temp) return { account, usedTemporary: true };
    return null;
  }

  type Attempt =
    | { kind: 'account'; account: { id: number }; usedTemporary: boolean }
    | { kind: 'refused' }
    | { kind: 'limited'; message: string };

  /** A sign-in attempt, counted per address and client, per address and per client. */
  async function attempt(address: string, secret: string, client: string): Promise<Attempt> {
    const who = address.toLowerCase();
    const hits: [Hit, number][] = [
      [await limits.hit(`login:${who}:${client}`, LOGIN.windowMs), LOGIN.pair],
      [await limits.hit(`login:${who}`, LOGIN.windowMs), LOGIN.address],
      [await limits.hit(`login-client:${client}`, LOGIN.windowMs), LOGIN.client],
    ];
    const over = hits.filter(([hit, limit]) => hit.count > limit);
    if (over.length > 0) {
      const resetAt = Math.max(...over.map(([hit]) => hit.resetAt));
      return { kind: 'limited', message: tryAgainIn('sign-in attempts', resetAt) };
    }
    // Past the first few tries, each answer waits longer: guessing slows down, nobody is locked out.
    const delay = loginDelay(hits[0]?.[0].count ?? 0, config.loginDelayMs);
    if (delay > 0) await wait(delay);
    const checked = await gate.run(async () => ({
      found: await checkCredentials(address, secret),
    }));
    if (checked === null) return { kind: 'limited', message: BUSY };
    if (checked.found === null) return { kind: 'refused' };
    return { kind: 'account', ...checked.found };
  }

  async function signIn(address: string, secret: string, client: string): Promise<Attempt> {
    const result = await attempt(address, secret, client);
    if (result.kind !== 'account') return result;
    await limits.clear(`login:${address.toLowerCase()}:${client}`);
    // A temporary password works once.
    if (result.usedTemporary) await accounts.clearTemporaryPassword(result.account.id);
    return result;
  }

  app.get(
    '/clientLogin.php',
    { schema: query({ email, password }), config: { refusal: refusals.login } },
    async (request, reply) => {
      const q = request.query;
      if (gate.full()) return reply.jsonp({ result: false, message: BUSY });
      const result = await signIn(q.email, q.password, request.ip);
      if (result.kind === 'limited') return reply.jsonp({ result: false, message: result.message });
      if (result.kind === 'refused') return reply.jsonp({ result: false });
      await startSession(sessions, request, reply, result.account.id);
      return reply.jsonp({ result: true });
    },
  );

  app.get('/clientLogout.php', { schema: query({}) }, async (request, reply) => {
    await endSession(sessions, request, reply);
    return reply.jsonp({ result: true });
  });

  app.get(
    '/createUser.php',
    { schema: query({ email, password }), config: { refusal: refusals.signUp } },
    async (request, reply) => {
      const q = request.query;
      if (!plausibleEmail(q.email)) return reply.jsonp({ result: false, message: UNUSABLE_EMAIL });
      if (q.password.length < MIN_PASSWORD) {
        return reply.jsonp({ result: false, message: NEED_PASSWORD });
      }
      // In a flood the refusal must cost next to nothing: no database work before it.
      if (gate.full()) return reply.jsonp({ result: false, message: BUSY });
      const hit = await limits.hit(`signup-client:${request.ip}`, SIGN_UPS_PER_CLIENT.windowMs);
      if (hit.count > SIGN_UPS_PER_CLIENT.limit) {
        return reply.jsonp({
          result: false,
          message: tryAgainIn('sign-ups from here', hit.resetAt),
        });
      }
      // A taken address is refused before any hashing is spent on it.
      if ((await accounts.findByEmail(q.email)) !== undefined)
        return reply.jsonp({ result: false });
      const hash = await gate.run(() => hashPassword(q.password, config.scryptLogN));
      if (hash === null) return reply.jsonp({ result: false, message: BUSY });
      const created = await accounts.create(q.email, hash, {
        searchRange: config.defaultRangeKm,
        notifications: '1',
        homeCity: '',
      });
      return reply.jsonp({ result: created !== null });
    },
  );

  app.get('/getStatus.php', { schema: query({}) }, async (request, reply) => {
    const account =
      request.accountId === null ? undefined : await accounts.findById(request.accountId);
    if (account === undefined) return reply.jsonp({ loggedin: false });
    return reply.jsonp({
      loggedin: true,
      email: account.email,
      searchrange: account.search_range,
      notifications: account.notifications,
      homecity: account.home_city,
    });
  });

  app.get(
    '/changeSettings.php',
    {
      schema: query({ searchRange: text(32, 1), notifications: text(64), homeCity: text(128) }),
      config: { refusal: refusals.settings },
    },
    async (request, reply) => {
      const q = request.query;
      const range = Number(q.searchRange.trim());
      const valid =
        q.searchRange.trim() !== '' &&
        Number.isFinite(range) &&
        range > 0 &&
        range <= config.maxRangeKm;
      if (request.accountId === null || !valid) return reply.jsonp({ result: false });
      await accounts.updateSettings(request.accountId, {
        searchRange: range,
        notifications: q.notifications,
        homeCity: q.homeCity,
      });
      return reply.jsonp({ result: true });
    },
  );

  /** The temporary password and its mail, after the reply: known and unknown cost the same. */
  async function sendTemporaryPassword(address: string, log: FastifyBaseLogger): Promise<void> {
    const account = await accounts.findByEmail(address);
    // Only an existing account gets a count of its own, so unknown addresses add no rows.
    const allowed =
      account !== undefined &&
      (await limits.allow(
        `forgot:${account.id}`,
        FORGOT_PER_ACCOUNT.limit,
        FORGOT_PER_ACCOUNT.windowMs,
      ));
    const temporary = temporaryPassword();
    const hash = await gate.run(() =>
      hashPassword(allowed ? temporary : 'not sent', config.scryptLogN),
    );
    if (!allowed || account === undefined || hash === null) return;
    await accounts.setTemporaryPassword(account.id, hash, Date.now() + TEMP_PASSWORD_MS);
    await mailer.send(
      account.email,
      'Your temporary Velmora password',
      `Your temporary password is ${temporary}\n\nIt works once, within one hour. Sign in with it, then change your password in Settings.\n`,
    );
    log.info('temporary password mailed');
  }

  app.get(
    '/forgotUserPassword.php',
    { schema: query({ email }), config: { refusal: refusals.forgot } },
    async (request, reply) => {
      const address = request.query.email;
      if (!plausibleEmail(address)) {
        return reply.jsonp({ result: false, message: 'Please enter a valid email address' });
      }
      const hit = await limits.hit(`forgot-client:${request.ip}`, FORGOT_PER_CLIENT.windowMs);
      if (hit.count > FORGOT_PER_CLIENT.limit) {
        return reply.jsonp({
          result: false,
          message: tryAgainIn('password requests from here', hit.resetAt),
        });
      }
      // The same answer, at once, whether or not the address has an account.
      setImmediate(() => {
        sendTemporaryPassword(address, request.log).catch((error: unknown) =>
          request.log.error({ err: error }, 'temporary password not sent'),
        );
      });
      return reply.jsonp({ result: true, message: '' });
    },
  );

  app.get(
    '/changeUserPassword.php',
    {
      schema: query({ email, oldPassword: password, newPassword: password }),
      config: { refusal: refusals.changePassword },
    },
    async (request, reply) => {
      const q = request.query;
      if (q.newPassword.length < MIN_PASSWORD) return reply.jsonp({ result: false });
      const result = await signIn(q.email, q.oldPassword, request.ip);
      if (result.kind !== 'account') return reply.jsonp({ result: false });
      const hash = await gate.run(() => hashPassword(q.newPassword, config.scryptLogN));
      if (hash === null) return reply.jsonp({ result: false, message: BUSY });
      await accounts.setPassword(result.account.id, hash);
      // Every other sign-in of the account ends with the old password.
      await sessions.endOthers(result.account.id, sessionToken(request));
      return reply.jsonp({ result: true });
    },
  );
}
