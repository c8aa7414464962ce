import type { ServerConfig } from '../config';
import type { Mailer } from '../mail';
import { hashPassword, temporaryPassword, verifyPassword } from '../passwords';
import { endSession, startSession } from '../plugins/sessions';
import type { App } from '../plugins/jsonp';
import type { AccountRepository } from '../repositories/accounts';
import type { RateLimitRepository } from '../repositories/rateLimits';
import type { SessionRepository } from '../repositories/sessions';
import { email, password, query, text } from './schemas';

export interface AccountDeps {
  config: ServerConfig;
  accounts: AccountRepository;
  sessions: SessionRepository;
  limits: RateLimitRepository;
  mailer: Mailer;
}

const MIN_PASSWORD = 6;
const LOGIN_ATTEMPTS = 10;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const FORGOT_REQUESTS = 3;
const FORGOT_WINDOW_MS = 60 * 60 * 1000;
const TEMP_PASSWORD_MS = 60 * 60 * 1000;

export const TOO_MANY_SIGN_INS =
  'Too many sign-in attempts for this address. Please try again in 15 minutes';

/** The server's own judgement of an address: something, an at sign, something with a dot or bracket. */
export function plausibleEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(address) && /[.\]]/.test(address.slice(address.indexOf('@')));
}

export function registerAccountRoutes(app: App, deps: AccountDeps): void {
  const { config, accounts, sessions, limits, mailer } = deps;
  // Checking a password for an unknown address costs the same as for a known one.
  const dummyHash = hashPassword('not a password', config.scryptLogN);

  async function checkCredentials(address: string, secret: string) {
    const account = await accounts.findByEmail(address);
    if (account === undefined) {
      await verifyPassword(secret, await dummyHash);
      return null;
    }
    if (await verifyPassword(secret, account.password_hash)) return account;
    const tempValid =
      account.temp_password_hash !== null && (account.temp_password_expires ?? 0) > Date.now();
    if (tempValid && (await verifyPassword(secret, account.temp_password_hash ?? '')))
      return account;
    return null;
  }

  /** A sign-in attempt: the account, or null; `limited` when the address has had too many. */
  async function attempt(address: string, secret: string) {
    const key = `login:${address.toLowerCase()}`;
    if (!(await limits.allow(key, LOGIN_ATTEMPTS, LOGIN_WINDOW_MS))) {
      return { account: null, limited: true };
    }
    const account = await checkCredentials(address, secret);
    if (account !== null) await limits.clear(key);
    return { account, limited: false };
  }

  app.get('/clientLogin.php', { schema: query({ email, password }) }, async (request, reply) => {
    const q = request.query;
    const { account, limited } = await attempt(q.email, q.password);
    if (account !== null) await startSession(sessions, request, reply, account.id);
    if (limited) return reply.jsonp({ result: false, message: TOO_MANY_SIGN_INS });
    return reply.jsonp({ result: account !== null });
  });

  app.get('/clientLogout.php', { schema: query({}) }, async (request, reply) => {
    await endSession(sessions, request, reply);
    return reply.jsonp({ result: true });
  });

  app.get('/createUser.php', { schema: query({ email, password }) }, async (request, reply) => {
    const q = request.query;
    if (!plausibleEmail(q.email) || q.password.length < MIN_PASSWORD) {
      return reply.jsonp({ result: false });
    }
    const hash = await hashPassword(q.password, config.scryptLogN);
    const created = await accounts.create(q.email, hash, {
      searchRange: config.defaultRangeKm,
      notifications: '1',
      homeCity: '',
    });
    return reply.jsonp({ result: created !== null });
  });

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

  app.get('/forgotUserPassword.php', { schema: query({ email }) }, async (request, reply) => {
    const address = request.query.email;
    if (!plausibleEmail(address)) {
      return reply.jsonp({
        result: false,
        message: 'Please enter a valid email address',
      });
    }
    const allowed = await limits.allow(
      `forgot:${address.toLowerCase()}`,
      FORGOT_REQUESTS,
      FORGOT_WINDOW_MS,
    );
    if (!allowed) {
      return reply.jsonp({
        result: false,
        message: 'Too many requests for this address. Please try again later',
      });
    }
    const account = await accounts.findByEmail(address);
    if (account !== undefined) {
      const temporary = temporaryPassword();
      const hash = await hashPassword(temporary, config.scryptLogN);
      await accounts.setTemporaryPassword(account.id, hash, Date.now() + TEMP_PASSWORD_MS);
      const sent = await mailer
        .send(
          account.email,
          'Your temporary Velmora password',
          `Your temporary password is ${temporary}\n\nIt works for one hour. Sign in with it, then change your password in Settings.\n`,
        )
        .then(
          () => true,
          (error: unknown) => {
            request.log.error({ err: error }, 'temporary password mail failed');
            return false;
          },
        );
      if (!sent) {
        return reply.jsonp({
          result: false,
          message: 'Unable to send mail right now. Please try again later',
        });
      }
    }
    // The same answer whether or not the address has an account.
    return reply.jsonp({ result: true, message: '' });
  });

  app.get(
    '/changeUserPassword.php',
    { schema: query({ email, oldPassword: password, newPassword: password }) },
    async (request, reply) => {
      const q = request.query;
      if (q.newPassword.length < MIN_PASSWORD) return reply.jsonp({ result: false });
      const { account } = await attempt(q.email, q.oldPassword);
      if (account === null) return reply.jsonp({ result: false });
      await accounts.setPassword(account.id, await hashPassword(q.newPassword, config.scryptLogN));
      return reply.jsonp({ result: true });
    },
  );
}
